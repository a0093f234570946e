// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NATIVE_IMPORTS = [
  { group: ['react-native', 'react-native/*', 'react-native-*', 'react-native-*/**'], message: 'Platform code lives in src/platform/react-native/ or a .tsx view.' },
  { group: ['expo', 'expo-*', 'expo-*/**'], message: 'Platform code lives in src/platform/react-native/ or a .tsx view.' },
  { group: ['@react-native-*/**', '@react-native/*'], message: 'Platform code lives in src/platform/react-native/ or a .tsx view.' },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', '.expo/*', 'coverage/*'] },
  {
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
