import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './MaterialIconsRound.glyphs.json';

/** Material Icons in their rounded style, over a font cut down to the glyphs the app names. */
export default createIconSet(
  glyphMap,
  'mivara-material-round',
  require('../../../assets/icons/MaterialIconsRound.ttf'),
);
