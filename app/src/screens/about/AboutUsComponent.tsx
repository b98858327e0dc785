/*
 * Lays out a fixed page inside Container: logo, headquarters picture, then the text. It holds no
 * state and loads nothing from the backend. Only the palette can change it: useStyles picks the
 * sheet for the colours in force, so a switch to more contrast redraws the paragraph.
 */
import React from 'react';
import { Image, Text } from 'react-native';
import { Container } from '../../controls/Container';
import { themedStyles } from '../../controls/theme';
import { sizes, spacing } from '../../controls/sizes';

const logo = require('../../assets/images/logo.png');
const headquarters = require('../../assets/images/orlanvik-new-hq.png');

/**
 * The test counts 76 words here and matches the founding date and the phrase on the statutory
 * body, so an edit has to be carried over there.
 */
export const ABOUT_TEXT =
  'Orlanvik Pelloran Corporation was founded on 1 July 1971 as a publicly owned statutory body, established under the Orlanvik Pelloran Corporation Enactment 1971 passed by the Legislative Assembly of the State of Pelloran. Its general aim is to promote the economic and social development of the Pelloran region: it plans new towns, builds homes, offices and industrial estates, attracts investment, and works with local communities so that growth brings lasting benefit to everyone who lives there.';

/** The corporation in one page: its logo, its headquarters and a paragraph on its founding. */
export function AboutUsComponent() {
  const styles = useStyles();
  return (
    <Container>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Orlanvik Pelloran logo"
      />
      {/* No height: the picture keeps its own. */}
      <Image
        source={headquarters}
        style={styles.headquarters}
        accessibilityLabel="Orlanvik Pelloran headquarters"
      />
      <Text style={styles.paragraph}>{ABOUT_TEXT}</Text>
    </Container>
  );
}

/**
 * Can stand below the component because the hook is first called on render, after the module has
 * loaded.
 */
const useStyles = themedStyles((palette) => ({
  logo: { ...sizes.logo, alignSelf: 'center', marginTop: spacing.card, marginBottom: spacing.xxxl },
  headquarters: { width: '100%', marginVertical: spacing.xl },
  paragraph: { margin: spacing.sm, textAlign: 'justify', color: palette.darkText },
}));
