/** The app's named colours; no colour literal belongs anywhere else. */
export const colors = {
  accent: '#E94B8A',
  // the accent deepened where small text sits on it or on pale pink (the accent itself gives 3.0-3.6:1)
  accentDeep: '#B63A6C',
  pageBackground: '#FFF8F8',
  panelBorder: '#FFE0E8',
  secondaryText: '#8B6F76',
  // #8B6F76 reads (4.5:1) only on white; small secondary text on the page background takes the darker one
  secondaryTextOnPage: '#72565F',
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
  green: '#2B8151',
  // the struck-through "was" price: as light as a grey can be and still read on the page background
  mutedGrey: '#796F72',
  // a field's refusal: a red that reads (4.5:1 and more) on white and on the page background
  errorText: '#B3261E',
} as const;
