/**
 * Browser twin of `DateTimePicker`: the browser's own date-time input, with the same minimum.
 *
 * The input is left uncontrolled: a browser reports an empty value while the user is half way
 * through typing a date, and forcing the last complete value back in would undo each keystroke.
 * A complete value below the minimum is replaced by the minimum, in the field and for the caller.
 */
import React, { useEffect, useRef } from 'react';
import { parseDateTime } from './dates';
import { usePalette } from './theme';
import { notBefore, type DateTimePickerProps } from './dateTimeBounds';
import { fontSizes, radii, sizes } from './sizes';

export type { DateTimePickerProps };

/** "YYYY-MM-DDTHH:mm:ss" in local time, the form the input takes. */
export function inputValue(value: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(value.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(value.getMonth() + 1)}-${two(value.getDate())}T` +
    `${two(value.getHours())}:${two(value.getMinutes())}:${two(value.getSeconds())}`
  );
}

export function DateTimePicker({ value, minimumDate, onChange, accessibilityLabel }: DateTimePickerProps) {
  const field = useRef<HTMLInputElement>(null);
  const palette = usePalette();
  const shown = inputValue(value);

  // A value set by the caller shows in the field. Browsers write the same instant in several ways
  // (seconds left out when zero, or milliseconds added), so instants are compared, not texts.
  useEffect(() => {
    const node = field.current;
    if (node && parseDateTime(node.value)?.getTime() !== parseDateTime(shown)?.getTime()) node.value = shown;
  }, [shown]);

  const onInput = (event: React.ChangeEvent<HTMLInputElement>) => {
    const picked = parseDateTime(event.target.value);
    if (!picked) return;
    const next = notBefore(picked, minimumDate);
    if (next !== picked) event.target.value = inputValue(next);
    onChange(next);
  };

  return React.createElement('input', {
    ref: field,
    type: 'datetime-local',
    step: 1,
    min: inputValue(minimumDate),
    defaultValue: shown,
    onChange: onInput,
    'aria-label': accessibilityLabel,
    style: {
      height: sizes.field,
      padding: '0 10px',
      fontSize: fontSizes.lead,
      color: palette.black,
      backgroundColor: palette.white,
      border: `1px solid ${palette.grey}`,
      borderRadius: radii.button,
      boxSizing: 'border-box',
      width: '100%',
    },
  });
}
