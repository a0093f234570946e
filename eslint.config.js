// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const message = 'Platform code lives in src/platform/react-native/ or a .tsx view.';
const NATIVE_IMPORTS = [
  ['react-native', 'react-native/*', 'react-native-*', 'react-native-*/**'],
  ['expo', 'expo-*', 'expo-*/**'],
  ['@react-native-*/**', '@react-native/*'],
  ['firebase', 'firebase/*', '@firebase/*'],
].map((group) => ({ group, message }));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'web-build/*', '.expo/*', 'coverage/*'] },
  {
    // The TypeScript plugin is only set up for TypeScript files.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/react-native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: NATIVE_IMPORTS }] },
  },
]);
