import React, { memo } from 'react';
import type { Tile } from '../../app/roles';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import type { ClockState, LatestAnnouncement, SliderImage } from '../../backend/types';
import { LoadFailedBanner } from '../../controls/LoadFailedBanner';
import { Message } from '../../controls/Message';
import { themedStyles, usePalette } from '../../controls/theme';
import { AnnouncementPanel } from './AnnouncementPanel';
import { HomeSlider } from './HomeSlider';
import { HomeTile } from './HomeTile';
import { wfhCaption } from './clockState';
import { tilePictures } from './pictures';
import { fontSizes, spacing } from '../../controls/sizes';

export interface HomeContentProps {
  loading: boolean;
  /** A list failed to load; "Retry" loads the failed ones again. */
  loadFailed: boolean;
  onRetry: () => void;
  slides: readonly SliderImage[];
  activeSlide: number;
  onSnapToItem: (index: number) => void;
  /** The tiles this user is offered, as the role table lists them. */
  tiles: readonly Tile[];
  clock: ClockState | null;
  wfhBusy: boolean;
  /** What the last failed work-from-home press tells the user; null when it did not fail. */
  wfhFailure: string | null;
  announcements: readonly LatestAnnouncement[];
  onNews: () => void;
  onActivity: () => void;
  onQr: () => void;
  onWfh: () => void;
  onViewMore: () => void;
}

/** The home screen as drawn from what its container holds. */
export const HomeContent = memo(function HomeContent(props: HomeContentProps) {
  const palette = usePalette();
  const styles = useStyles();
  const { clock } = props;
  const offered = (tile: Tile) => props.tiles.includes(tile);
  return (
    <ScrollView style={styles.screen}>
      {props.loadFailed ? <LoadFailedBanner onRetry={props.onRetry} /> : null}
      <View>
        <HomeSlider slides={props.slides} activeSlide={props.activeSlide} onSnapToItem={props.onSnapToItem} />
        {/* Over the band, which is empty until the pictures arrive: taking a place of its own, the
            indicator would move the whole screen when it goes. */}
        {props.loading ? (
          <ActivityIndicator size="large" color={palette.primary} style={styles.busy} testID="home-busy" />
        ) : null}
      </View>
      <View style={styles.tiles}>
        {offered('News') || offered('Activity') ? (
          <View style={styles.row}>
            {offered('News') ? (
              <HomeTile
                word="News"
                picture={tilePictures.news}
                colour={palette.newsTile}
                onPress={props.onNews}
              />
            ) : null}
            {offered('Activity') ? (
              <HomeTile
                word="Activity"
                picture={tilePictures.activity}
                colour={palette.activityTile}
                onPress={props.onActivity}
              />
            ) : null}
          </View>
        ) : null}
        {offered('QR') || offered('WFH') ? (
          <View style={styles.row}>
            {offered('QR') ? (
              <HomeTile word="QR" picture={tilePictures.qr} colour={palette.qrTile} onPress={props.onQr} />
            ) : null}
            {offered('WFH') ? (
              <HomeTile
                word="WFH"
                caption={wfhCaption(clock)}
                picture={tilePictures.wfh}
                colour={palette.wfhTile}
                disabled={clock?.disabled === true}
                busy={props.wfhBusy}
                onPress={props.onWfh}
              />
            ) : null}
          </View>
        ) : null}
        {props.wfhFailure !== null ? (
          <View style={styles.failure}>
            <Message danger message={props.wfhFailure} />
          </View>
        ) : null}
      </View>
      <View style={styles.announcements}>
        <Text style={styles.heading}>Latest Announcement</Text>
        <AnnouncementPanel announcements={props.announcements} />
        {/* A button: a browser's Enter key does nothing on a link that is not a real one. */}
        <Pressable accessibilityRole="button" onPress={props.onViewMore} style={styles.more}>
          <Text style={styles.moreText}>View More</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
});

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.white },
  busy: { position: 'absolute', top: spacing.sm, left: 0, right: 0 },
  tiles: { paddingHorizontal: spacing.form, paddingTop: spacing.form },
  row: { flexDirection: 'row' },
  failure: { marginHorizontal: spacing.tight, marginTop: spacing.tight },
  announcements: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  heading: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    color: palette.black,
    marginVertical: spacing.md,
  },
  more: { alignSelf: 'flex-end', paddingVertical: spacing.sm },
  moreText: { color: palette.primary, fontWeight: 'bold' },
}));
