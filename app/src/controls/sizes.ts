/**
 * The app's size scale, beside `Palette`: screens and controls take their spacing, the sizes of
 * their parts, corner radii, lines and type sizes from here rather than from numbers of their own.
 */

/** Gaps, insets and margins. */
export const spacing = {
  /** Between the lines of a card; inside a table cell. */
  hair: 2,
  xxs: 4,
  /** Between a busy spinner and its button's title. */
  besideSpinner: 5,
  /** Around a home tile; inside bands, table rows and small buttons; under a field's title. */
  tight: 6,
  xs: 8,
  sm: 10,
  md: 12,
  /** Between a form's fields; around the home tiles. */
  form: 14,
  /** Inside a card or panel, and around a list of them. */
  card: 15,
  lg: 16,
  /** The inset of a screen's body. */
  xl: 20,
  xxl: 24,
  /** Under a logo. */
  xxxl: 25,
  /** Around a busy indicator standing in for a screen. */
  busy: 40,
} as const;

export const sizes = {
  /** Text fields, buttons and banners. */
  field: 42,
  /** The multi-line text field. */
  largeField: 250,
  /** The feedback form's message field. */
  messageField: 100,
  /** The visit form's note field, at least. */
  noteField: 90,
  /** Header, tab bar and field icons. */
  icon: 25,
  /** The side menu's entries (those with wider glyphs medium), a contact card's, a dialog's close. */
  largeIcon: 30,
  mediumIcon: 28,
  /** The floating button's glyph. */
  floatingIcon: 40,
  /** The column that holds a side menu entry's icon, and a contact card's. */
  menuIconColumn: 40,
  contactIconColumn: 44,
  /** The side menu's and the profile's picture. */
  picture: 150,
  headerPicture: 40,
  /** The room the keyboard leaves for a stack's header. */
  headerAllowance: 76,
  /** The sign-in and about pages' logo. */
  logo: { width: 200, height: 250 },
  /** A content list's or detail's picture. */
  banner: 200,
  /** An activity row, and its square picture. */
  thumbnail: 100,
  /** A home tile, at least, and its round picture. */
  tile: 76,
  tilePicture: 44,
  /** A button that is not as wide as its screen. */
  narrowButton: 200,
  /** A history table row, at least. */
  tableRow: 40,
  /** The round button that floats over a list, and the room the list leaves it at its end. */
  floatingButton: 60,
  floatingButtonRoom: 100,
  /** The slider's paging dots. */
  dot: 8,
  /** The in-app dialog, at most, and its buttons, at least. */
  dialog: 360,
  dialogButton: 64,
} as const;

export const radii = {
  field: 4,
  button: 5,
  dialog: 8,
  /** Panels, cards and tiles. */
  panel: 10,
  card: 12,
  picture: 16,
} as const;

/** Border and divider widths. */
export const lines = {
  thin: 1,
  /** The shared text fields' border, which shows focus and errors. */
  field: 1.5,
} as const;

export const fontSizes = {
  /** A detail's date. */
  small: 10,
  error: 12,
  /** Dates under titles, tile captions, small buttons. */
  caption: 12,
  note: 13,
  /** A detail's text. */
  text: 14,
  body: 15,
  lead: 16,
  label: 17,
  heading: 18,
  title: 20,
} as const;

export const lineHeights = {
  /** A detail's text. */
  text: 20,
} as const;
