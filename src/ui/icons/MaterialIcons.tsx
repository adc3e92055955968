import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './MaterialIcons.glyphs.json';

/**
 * Stands in for '@expo/vector-icons/MaterialIcons' in the app's bundles (see metro.config.js):
 * the same component over a font cut down to the glyphs the app names.
 */
export default createIconSet(
  glyphMap,
  'mivara-material',
  require('../../../assets/icons/MaterialIcons.ttf'),
);
