/** The app's spacing steps, in points; layouts take their gaps and paddings from here. */
export const spacing = {
  xxs: 2,
  xs: 4,
  s: 6,
  m: 8,
  ml: 10,
  l: 12,
  lx: 14,
  /** A page's side margin and a panel's padding. */
  page: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/**
 * The widest the pages' content is drawn: on a desktop browser or a tablet the pages stand in a
 * column this wide in the middle, as a phone shows them, instead of stretching every card and
 * field across the screen.
 */
export const CONTENT_MAX_WIDTH = 720;

/** The app's corner radii, in points. */
export const radius = {
  /** A touch area inside a panel. */
  control: 12,
  thumb: 14,
  tile: 16,
  listCard: 18,
  panel: 20,
  boxCard: 22,
  hero: 28,
  /** Fully rounded ends: buttons, tags and pills. */
  pill: 999,
} as const;
