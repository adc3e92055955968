// Library files that the phones' release builds take from the project instead (as webStandIns.cjs
// does for the web): each file as installed, from the project root, and the project file that
// stands in for it. Read by Metro's config; development builds keep the originals.
module.exports = {
  'node_modules/react-native/src/private/renderer/errorhandling/ErrorHandlers.js':
    './src/app/native/rootErrorHandlers.ts',
};
