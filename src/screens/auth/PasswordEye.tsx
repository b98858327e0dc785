import React from 'react';
import { Icon } from '../../controls/Icon';

/** The eye on a masked field: its glyph and its spoken name both say what a press will do next. */
export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <Icon
      type="MaterialIcon"
      name={hidden ? 'visibility-off' : 'visibility'}
      color="#ffffff"
      size={25}
      onPress={onToggle}
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
    />
  );
}
