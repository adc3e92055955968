// Two projects: the data layer runs under plain Node (real fetch, real sockets),
// the screens under Expo's iOS and Android presets.
const esm = ['@material/.*'];

const { postgresBin, HOW_TO_ENABLE } = require('./shop-server/test/postgres/find.cjs');

// The service's tests that run on either engine run again on a PostgreSQL server of the run's
// own; a machine without PostgreSQL skips them with a line, CI never does.
const postgres = postgresBin() !== undefined;
if (!postgres) {
  if (process.env.CI || process.env.SHOP_TEST_PG_REQUIRED) {
    throw new Error(`CI runs the PostgreSQL tests: ${HOW_TO_ENABLE}`);
  }
  process.stderr.write(`PostgreSQL tests skipped: to run them, ${HOW_TO_ENABLE}\n`);
}
const transformNode = { '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
const nodeIgnore = [`node_modules/(?!(${[...esm, 'expo/virtual'].join('|')})/)`];
const ON_BOTH_ENGINES = [
  'accountCancel',
  'accounts',
  'access',
  'client',
  'desk',
  'deskGuards',
  'deskRoutes',
  'deskStore',
  'deskTools',
  'errors',
  'instances',
  'logging',
  'orders',
  'postgres',
  'smsWebhook',
  'storage',
];

module.exports = {
  // Real servers, real files and child processes: a limit that a loaded machine (CI's, or two
  // runs at once) still meets; a test that hangs still fails, half a minute later.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/model/**/*.test.ts',
        '<rootDir>/src/service/**/*.test.ts',
        '<rootDir>/shop-server/**/*.test.ts',
        '<rootDir>/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      // .mjs too: the scripts' helpers are tested in process
      transform: transformNode,
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of expo/virtual/env
      transformIgnorePatterns: nodeIgnore,
    },
    ...(postgres
      ? [
          {
            displayName: 'service-postgres',
            testEnvironment: 'node',
            testMatch: ON_BOTH_ENGINES.map((name) => `<rootDir>/shop-server/test/${name}.test.ts`),
            globalSetup: '<rootDir>/shop-server/test/postgres/globalSetup.ts',
            globalTeardown: '<rootDir>/shop-server/test/postgres/globalTeardown.ts',
            setupFiles: ['<rootDir>/shop-server/test/postgres/engine.ts'],
            transform: transformNode,
            transformIgnorePatterns: nodeIgnore,
          },
        ]
      : []),
    // the screens under each phone's preset, so that every Platform.OS branch runs
    ...['ios', 'android'].map((platform) => ({
      displayName: `ui-${platform}`,
      preset: `jest-expo/${platform}`,
      // the platform presets leave Babel to a config file, which this project does not have
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform },
          },
        ],
      },
      testMatch: ['<rootDir>/src/{app,ui,screens}/**/*.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // Timers of the libraries (a list's batched redraw, the tab bar's layout) fire only when a
      // test lets time pass, inside act(); React's scheduler keeps the real setImmediate.
      fakeTimers: { enableGlobally: true, doNotFake: ['setImmediate'] },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|${esm.join('|')}))`,
      ],
    })),
  ],
};
