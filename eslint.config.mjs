import tseslint from 'typescript-eslint';

const uiModules = ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*', '@react-native*/*'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'bench/bare/**', 'bench/out/**', 'e2e/out/**', 'assets/generate/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Server tests read answers of many shapes; typing each envelope would add nothing.
    files: ['server/**/*.test.ts', 'server/testing.ts', 'native/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The app keeps no log: nothing it could print may leak a token, a code or a number.
    files: ['app/**', 'api/**', 'platform/**', 'lib/**', 'screens/**', 'widgets/**', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Screen and widget logic must run without the user-interface toolkit.
    files: ['**/model.ts', 'lib/**', 'api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: uiModules, message: 'Models and pure helpers do not import the UI toolkit.' }] },
      ],
    },
  },
);
