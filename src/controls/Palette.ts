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
  /** The clock-in history's header row. */
  historyHeader: '#B88A15',
  /** Every second row of a table, so that long rows stay easy to follow across. */
  rowShade: '#E2E2E2',
  /** The body text of a table's cells. */
  cellText: 'rgb(87, 87, 87)',
} as const;

export type PaletteName = keyof typeof Palette;

export default Palette;
