// Two projects: the data layer runs under plain Node (real fetch, real sockets),
// the screens under the Expo preset.
const esm = ['@material/.*'];

module.exports = {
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
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of expo/virtual/env
      transformIgnorePatterns: [`node_modules/(?!(${[...esm, 'expo/virtual'].join('|')})/)`],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/{app,ui,screens}/**/*.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|${esm.join('|')}))`,
      ],
    },
  ],
};
