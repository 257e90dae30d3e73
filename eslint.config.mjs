import tseslint from 'typescript-eslint';

// Props that carry text a person reads or hears.
const textProps = '/^(placeholder|searchPlaceholder|label|title|text|heading|accessibilityLabel|accessibilityHint|aria-label|verifyLabel)$/';
const words = '/[A-Za-z\\u0900-\\u097F]{2}/';
const inViews = 'the texts a view shows come from the catalogues (useTexts), never written into the view';
const textInViews = [
  { selector: `JSXText[value=${words}]`, message: `Text in a view: ${inViews}.` },
  { selector: `JSXAttribute[name.name=${textProps}] > Literal[value=${words}]`, message: `Text in a prop: ${inViews}.` },
  { selector: `JSXAttribute[name.name=${textProps}] > JSXExpressionContainer > Literal[value=${words}]`, message: `Text in a prop: ${inViews}.` },
  { selector: `JSXAttribute[name.name=${textProps}] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${words}]`, message: `Text in a prop: ${inViews}.` },
  { selector: `JSXElement > JSXExpressionContainer > Literal[value=${words}]`, message: `Text in a view: ${inViews}.` },
  { selector: `JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${words}]`, message: `Text in a view: ${inViews}.` },
  { selector: `JSXElement > JSXExpressionContainer > :matches(ConditionalExpression, LogicalExpression) > Literal[value=${words}]`, message: `Text in a view: ${inViews}.` },
  { selector: `AssignmentPattern[left.name=${textProps}] > Literal[value=${words}]`, message: `A default text: ${inViews}.` },
  { selector: `Property[key.name=${textProps}] > Literal[value=${words}]`, message: `Text in a view's table: ${inViews}.` },
];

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
    // Every text a person reads or hears is in the catalogues, in each language.
    files: ['app/**/*.tsx', 'screens/**/*.tsx', 'widgets/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...textInViews] },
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
