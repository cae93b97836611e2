// The only colours the screens use: the brand's, as the framework's theme
// colour, and the one the switches are drawn in.
export const APP_COLORS = {
  primary: '#0d4f8b',
  green: '#4cd964',
} as const;
