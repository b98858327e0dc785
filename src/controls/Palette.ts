/** The app's colours. Screens name colours only through this table. */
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
} as const;

/** The dimming laid over the screen behind a dialog: black at 40 %. */
export const scrim = 'rgba(0, 0, 0, 0.4)';
