/** What both date-time pickers (phone and browser) share. */

export type DateTimePickerProps = {
  value: Date;
  /** The earliest date-time that can be picked; an earlier pick becomes this. */
  minimumDate: Date;
  onChange: (value: Date) => void;
  /** Names the picker for screen readers, e.g. "From". */
  accessibilityLabel?: string;
};

/** The pick, or the minimum when the pick lies before it. */
export function notBefore(picked: Date, minimum: Date): Date {
  return picked.getTime() < minimum.getTime() ? new Date(minimum.getTime()) : picked;
}
