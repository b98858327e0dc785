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
  /** The announcement panel's ground and the line between its items. */
  panel: '#EEEEEE',
  divider: '#707070',
} as const;

export type PaletteName = keyof typeof Palette;

export default Palette;
