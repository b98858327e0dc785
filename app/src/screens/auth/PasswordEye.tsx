import React from 'react';
import { Icon } from '../../controls/Icon';
import { usePalette } from '../../controls/theme';
import { sizes } from '../../controls/sizes';

/** The eye on a masked field: its glyph and its spoken name both say what a press will do next. */
export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const palette = usePalette();
  return (
    <Icon
      type="MaterialIcon"
      name={hidden ? 'visibility-off' : 'visibility'}
      color={palette.white}
      size={sizes.icon}
      onPress={onToggle}
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
    />
  );
}
