// Two projects: the data layer runs under plain Node (real fetch, real sockets),
// the screens under Expo's iOS and Android presets.
const esm = ['@material/.*', 'typebox'];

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
        '<rootDir>/packages/*/src/**/*.test.ts',
        '<rootDir>/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      // .mjs too: the scripts' helpers are tested in process
      transform: { '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of expo/virtual/env
      transformIgnorePatterns: [`node_modules/(?!(${[...esm, 'expo/virtual'].join('|')})/)`],
    },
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
