import { useWindowDimensions } from 'react-native';

import { CONTENT_MAX_WIDTH } from './spacing';

/** How wide the pages' content is drawn on this screen (`CONTENT_MAX_WIDTH` at most). */
export function useContentWidth(): number {
  return Math.min(useWindowDimensions().width, CONTENT_MAX_WIDTH);
}
