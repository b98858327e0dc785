/**
 * The app's colours. Screens name colours only through this table, and draw with them through
 * `usePalette` / `themedStyles` (`theme.ts`), which swap in `HighContrastPalette` when the user asks
 * the system for more contrast.
 */
export const Palette = {
  primary: '#BA8A17',
  secondary: '#888888',
  accent: '#4895ef',
  danger: '#ff3333',
  success: '#4cc9f0',
  grey: '#B8B8B8',
  white: '#ffffff',
  black: '#000000',
  // The home screen's tiles, each section in a shade of its own.
  newsTile: '#CC9966',
  activityTile: '#976B3F',
  qrTile: '#FF9900',
  wfhTile: '#FFAD33',
  /** Cards and panels laid on white pages. */
  panel: '#EEEEEE',
  /** Headings and titles on light panels; the About paragraph. */
  darkText: '#575757',
  /** Secondary lines on light panels, such as a publication date. */
  lightText: '#8C8C8C',
  /** Lines between the rows of a panel. */
  divider: '#707070',
  /** A band of the primary colour laid over a picture, which shows through a little. */
  primaryBand: 'rgba(186, 138, 23, 0.8)',
  /** Dims the screen behind a form laid over it. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  /** The clock-in history's header row. */
  historyHeader: '#B88A15',
  /** Every second row of a table, so that long rows stay easy to follow across. */
  rowShade: '#E2E2E2',
  /** The labels and icons of the tab bar's other tabs: the navigation library's own grey. */
  inactiveTab: '#8E8E8F',
} as const;

export type PaletteName = keyof typeof Palette;
export type Colours = { readonly [Name in PaletteName]: string };

/**
 * The same hues, darkened until they meet WCAG AA: every colour that carries white text (or stands
 * as text on a white or light grey page) reaches at least 4.5:1, and so does the text-field grey
 * against both its black text and its white placeholder. Ratios against white, as measured:
 * primary 5.8 (white at 85 % over it 4.7), secondary 7.0, accent 5.4, danger 6.1, success 4.8,
 * grey 4.5 (black on it 4.6), tiles 4.9 / 7.1 / 6.0 / 4.9, lightText 5.6 (4.8 on `panel`),
 * inactiveTab 6.7.
 */
export const HighContrastPalette: Colours = {
  ...Palette,
  primary: '#82600F',
  secondary: '#595959',
  accent: '#1268CC',
  danger: '#C70000',
  success: '#0D7B9D',
  grey: '#767676',
  newsTile: '#996633',
  // Darker than it needs to be, so that it stays apart from the news tile beside it.
  activityTile: '#735230',
  qrTile: '#8F5600',
  wfhTile: '#A36200',
  lightText: '#686868',
  primaryBand: 'rgba(130, 96, 15, 0.9)',
  inactiveTab: '#5C5C5D',
  historyHeader: '#82600F',
};

/** The dimming laid over the screen behind a dialog: black at 40 %. */
export const scrim = 'rgba(0, 0, 0, 0.4)';
