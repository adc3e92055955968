const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'bench/.scratch/*',
      'dist-native/*',
      'test-results/*',
      'playwright-report/*',
      'shop-server/node_modules/*',
    ],
  },
  { rules: { 'no-console': 'error' } },
]);
