/** The app's eight colours. Screens name colours only through this table. */
export const Palette = {
  primary: '#BA8A17',
  secondary: '#888888',
  accent: '#4895ef',
  danger: '#ff3333',
  success: '#4cc9f0',
  grey: '#B8B8B8',
  white: '#ffffff',
  black: '#000000',
} as const;

/** The dimming laid over the screen behind a dialog: black at 40 %. */
export const scrim = 'rgba(0, 0, 0, 0.4)';
