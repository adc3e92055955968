/** The app's named colours; no colour literal belongs anywhere else. */
export const colors = {
  accent: '#E94B8A',
  pageBackground: '#FFF8F8',
  panelBorder: '#FFE0E8',
  secondaryText: '#8B6F76',
  panelBodyText: '#72565F',
  darkText: '#2B1A20',
  card: '#FFFFFF',
  tagBorder: '#CDE8D2',
  tagIcon: '#3F9B5B',
  heroPink: '#FFD9E6',
  heroYellow: '#FFF3C4',
  heroGreen: '#D9F2DF',
  cream: '#FFF4E6',
  palePink: '#FFE4EE',
  green: '#2E8B57',
  paleGrey: '#B9A9AE',
} as const;
