const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, left to right: each imports only from the layers before it.
const layers = ['model', 'service', 'ui', 'screens', 'app'];

const layerZones = layers.flatMap((layer, index) =>
  layers.slice(index + 1).map((later) => ({
    target: `./src/${layer}`,
    from: `./src/${later}`,
    // the screens push one another by the route names the app declares (types only)
    except: layer === 'screens' && later === 'app' ? ['./routes.ts'] : [],
    message: `src/${layer} imports only from the layers to its left (${layers.join(' → ')}).`,
  })),
);

// The data layer stays plain TypeScript, so that it runs under plain Node.
const uiLibraries = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-native',
  'react-native/*',
  'react-native-*',
  '@react-native/*',
  '@react-navigation/*',
  'expo',
  'expo/*',
  'expo-*',
  '@expo/*',
];

// Files that run only while building, testing or measuring may use the development packages.
const devFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.e2e.ts',
  'e2e/**',
  'bench/**',
  'scripts/**',
  'shop-server/test/**',
  'shop-server/bench/**',
  'src/ui/testing/**',
  'packages/*/src/testing/**',
  // test support: works out the colours that theme.ts carries written out
  'src/app/seedScheme.ts',
  'jest.setup.ts',
  '*.config.js',
  '*.config.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'dist-bench-bare/*',
      'bench/.scratch/*',
      'dist-native/*',
      'test-results/*',
      'playwright-report/*',
      'shop-server/node_modules/*',
    ],
  },
  { rules: { 'no-console': 'error' } },
  {
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      // every package a file imports is declared by the package.json nearest to it
      'import/no-extraneous-dependencies': [
        'error',
        { devDependencies: devFiles, optionalDependencies: false, peerDependencies: false },
      ],
    },
  },
  {
    files: ['src/model/**', 'src/service/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: uiLibraries,
              message: 'src/model and src/service import nothing from React or React Native.',
            },
          ],
        },
      ],
    },
  },
]);
