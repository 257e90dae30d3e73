import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Props that carry text a person reads or hears.
const textProps =
  '/^(placeholder|searchPlaceholder|label|title|text|heading|accessibilityLabel|accessibilityHint|aria-label|verifyLabel)$/';
const words = '/[A-Za-z\\u0900-\\u097F]{2}/';
const inViews = 'the texts a view shows come from the catalogues (useTexts), never written into the view';
const textInViews = [
  { selector: `JSXText[value=${words}]`, message: `Text in a view: ${inViews}.` },
  {
    selector: `JSXAttribute[name.name=${textProps}] > Literal[value=${words}]`,
    message: `Text in a prop: ${inViews}.`,
  },
  {
    selector: `JSXAttribute[name.name=${textProps}] > JSXExpressionContainer > Literal[value=${words}]`,
    message: `Text in a prop: ${inViews}.`,
  },
  {
    selector: `JSXAttribute[name.name=${textProps}] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${words}]`,
    message: `Text in a prop: ${inViews}.`,
  },
  { selector: `JSXElement > JSXExpressionContainer > Literal[value=${words}]`, message: `Text in a view: ${inViews}.` },
  {
    selector: `JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${words}]`,
    message: `Text in a view: ${inViews}.`,
  },
  {
    selector: `JSXElement > JSXExpressionContainer > :matches(ConditionalExpression, LogicalExpression) > Literal[value=${words}]`,
    message: `Text in a view: ${inViews}.`,
  },
  {
    selector: `AssignmentPattern[left.name=${textProps}] > Literal[value=${words}]`,
    message: `A default text: ${inViews}.`,
  },
  {
    selector: `Property[key.name=${textProps}] > Literal[value=${words}]`,
    message: `Text in a view's table: ${inViews}.`,
  },
];

const uiModules = [
  'react',
  'react-*',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
  '@react-native*/*',
];

/**
 * Imports between our folders run one way: lib < platform < api < widgets < screens < app.
 * Each folder lists the folders of ours it may not import; the server takes api/ and lib/ only.
 * Tests are free to drive several layers at once (a transport against the real server, say).
 */
const forbiddenFolders = {
  lib: ['platform', 'api', 'widgets', 'screens', 'app', 'server', 'test'],
  platform: ['api', 'widgets', 'screens', 'app', 'server', 'test'],
  api: ['widgets', 'screens', 'app', 'server', 'test'],
  widgets: ['screens', 'app', 'server', 'test'],
  screens: ['app', 'server', 'test'],
  app: ['server', 'test'],
  server: ['platform', 'widgets', 'screens', 'app', 'test'],
};
/** Folders whose every module must run without the user-interface toolkit. */
const withoutUi = ['lib', 'api'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'server/testing.ts'];
const MAX_DEPTH = 6;
const appCode = [
  'app/**/*.{ts,tsx}',
  'api/**/*.ts',
  'platform/**/*.{ts,tsx}',
  'lib/**/*.ts',
  'screens/**/*.{ts,tsx}',
  'widgets/**/*.{ts,tsx}',
  'index.ts',
];

function folderDirections() {
  const blocks = [];
  for (const [folder, forbidden] of Object.entries(forbiddenFolders)) {
    for (let depth = 1; depth <= MAX_DEPTH; depth++) {
      // A module `depth` folders down reaches the repository root through `depth` times "../".
      const root = '../'.repeat(depth);
      const dirs = `${folder}/${'*/'.repeat(depth - 1)}`;
      const patterns = (names) =>
        names.length === 0
          ? []
          : [
              {
                group: names.flatMap((name) => [`${root}${name}`, `${root}${name}/**`]),
                message: `${folder}/ does not import this folder: lib < platform < api < widgets < screens < app.`,
              },
            ];
      const ui = { group: uiModules, message: 'Models and pure helpers do not import the UI toolkit.' };
      const rule = (names, withUi) => ({
        'no-restricted-imports': ['error', { patterns: [...patterns(names), ...(withUi ? [ui] : [])] }],
      });
      const allUi = withoutUi.includes(folder);
      blocks.push({ files: [`${dirs}*.{ts,tsx}`], ignores: testFiles, rules: rule(forbidden, allUi) });
      if (allUi) blocks.push({ files: testFiles.map((t) => `${dirs}${t.replace('**/', '')}`), rules: rule([], true) });
      // Screen and widget logic must run without the user-interface toolkit.
      if (!allUi) blocks.push({ files: [`${dirs}model.ts`], rules: rule(forbidden, true) });
    }
  }
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'bench/bare/**',
      'bench/out/**',
      'e2e/out/**',
      'assets/generate/**',
    ],
  },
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
  ...folderDirections(),
  {
    // The rules of hooks, and the compiler's checks of components and hooks.
    files: ['app/**/*.tsx', 'screens/**/*.{ts,tsx}', 'widgets/**/*.{ts,tsx}', 'native/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Mechanical: `npm run format` fixes these.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // `typeof import('…')` stays: it types the modules the app requires lazily.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // The rules that need the types, for the app's own code (the server and the tests are left out).
    files: appCode,
    ignores: testFiles,
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: {
      parserOptions: {
        // A view linted as text, with no file behind it (the texts rule's own test), takes the default project.
        projectService: { allowDefaultProject: ['screens/*.tsx'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Models and ports are closures over their state, never classes: their methods do not use `this`
      // and views hand them on as they are (`onPress={model.pressBack}`).
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // Layout is Prettier's alone.
  prettier,
);
