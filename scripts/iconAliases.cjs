// The icon sets the app draws with, in place of @expo/vector-icons' whole sets: each module name
// that Paper or the app imports, and the project file that stands in for it. Read by Metro's config
// and by the web export's page renderer, so both resolve the same files.
const community = './src/ui/icons/MaterialCommunityIcons.tsx';
const material = './src/ui/icons/MaterialIcons.tsx';

module.exports = {
  '@expo/vector-icons/MaterialCommunityIcons': community,
  'react-native-vector-icons/MaterialCommunityIcons': community,
  '@react-native-vector-icons/material-design-icons': community,
  '@expo/vector-icons/MaterialIcons': material,
  'react-native-vector-icons/MaterialIcons': material,
};
