// Modules the app's bundles take from the project instead, by the exact name imported: the Paper
// entry (src/ui/paper.generated.js, each export loaded on first use instead of all of Paper) and
// the icon sets cut to the glyphs the app names, for each name that Paper or the app imports
// (Paper tries the vector-icon packages one after the other). Read by Metro's config, the export's
// page renderer and Jest, so that all three resolve the same files.
const community = './src/ui/icons/MaterialCommunityIcons.tsx';
const material = './src/ui/icons/MaterialIcons.tsx';

module.exports = {
  'react-native-paper': './src/ui/paper.generated.js',
  '@expo/vector-icons/MaterialCommunityIcons': community,
  'react-native-vector-icons/MaterialCommunityIcons': community,
  '@react-native-vector-icons/material-design-icons': community,
  '@expo/vector-icons/MaterialIcons': material,
  'react-native-vector-icons/MaterialIcons': material,
};
