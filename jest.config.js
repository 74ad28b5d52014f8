// Two projects: the plain-Node layers (records, client, stores, development backend) run under
// Node's own fetch and timers; the kit, the screens and the platform pieces (`*.test.tsx`) run under
// the React Native preset.
const alias = {
  '^@/(.*)$': '<rootDir>/lib/$1',
  '^expo/virtual/env(\\.js)?$': '<rootDir>/scripts/jest/expo-env.js',
};

module.exports = {
  // Waits inside a test may take up to 5 s each on a loaded machine (see scripts/jest/app-setup.js).
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/scripts/jest/aparelho-por-teste.js'],
      testMatch: [
        '<rootDir>/lib/{config,models,controllers,Repositorys,services}/**/*.test.ts',
        '<rootDir>/dev-backend/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      moduleNameMapper: {
        ...alias,
        // The native module is absent under Jest: the package's own in-memory stand-in takes its place.
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      setupFilesAfterEnv: [
        '<rootDir>/scripts/jest/app-setup.js',
        '<rootDir>/scripts/jest/aparelho-por-teste.js',
      ],
      testMatch: [
        '<rootDir>/lib/{kit,pages}/**/*.test.tsx',
        '<rootDir>/lib/*.test.tsx',
        '<rootDir>/lib/{controllers,services}/**/*.test.tsx',
      ],
    },
  ],
};
