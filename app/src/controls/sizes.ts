/**
 * The app's size scale, beside `Palette`: screens and controls take their spacing, the field
 * height, corner radii and type sizes from here rather than from numbers of their own.
 */

/** Gaps, insets and margins. */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 10,
  md: 12,
  lg: 16,
  /** The inset of a screen's body. */
  xl: 20,
  xxl: 24,
} as const;

export const sizes = {
  /** Text fields, buttons and banners. */
  field: 42,
  /** The multi-line text field. */
  largeField: 250,
  /** Header, tab bar and field icons. */
  icon: 25,
  /** The side menu's entries; the two with wider glyphs a little smaller. */
  menuIcon: 30,
  smallMenuIcon: 28,
  /** The side menu's and the profile's picture. */
  picture: 150,
  headerPicture: 40,
} as const;

export const radii = {
  field: 4,
  button: 5,
  dialog: 8,
  card: 12,
  picture: 16,
} as const;

export const fontSizes = {
  error: 12,
  note: 13,
  body: 15,
  lead: 16,
  label: 17,
  heading: 18,
  title: 20,
} as const;
