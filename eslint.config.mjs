import path from 'node:path';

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
const ourFolders = '(app|api|platform|lib|screens|widgets)';
/** Folders whose every module must run without the user-interface toolkit. */
const withoutUi = ['lib', 'api'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'server/testing.ts'];
const appCode = [
  'app/**/*.{ts,tsx}',
  'api/**/*.ts',
  'platform/**/*.{ts,tsx}',
  'lib/**/*.ts',
  'screens/**/*.{ts,tsx}',
  'widgets/**/*.{ts,tsx}',
  'index.ts',
];

const ui = { group: uiModules, message: 'Models and pure helpers do not import the UI toolkit.' };
// Metro bundles a library whole: the app reads the contract's plain descriptions, only the server and the
// tests build schemas from them.
const schemaLibrary = {
  group: ['valibot', '**/wireSchema'],
  allowTypeImports: true,
  message: 'The app does not load the schema library; api/wireSchema.ts is for the server and the tests.',
};
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** The top folder of ours that an import names, by its alias (`@api/…`) or by where its relative path leads. */
function folderReached(file, specifier) {
  const alias = new RegExp(`^@${ourFolders}/`).exec(specifier);
  if (alias) return alias[1];
  if (!specifier.startsWith('.')) return undefined;
  return path.relative(import.meta.dirname, path.resolve(path.dirname(file), specifier)).split(path.sep)[0];
}

/** One rule holds the directions of every folder, whatever the depth of the module or the form of its imports. */
export const folderDirectionsRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = path.relative(import.meta.dirname, context.filename).split(path.sep)[0];
    const forbidden = forbiddenFolders[from];
    if (!forbidden) return {};
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const reached = folderReached(context.filename, source.value);
      if (reached && forbidden.includes(reached)) {
        context.report({
          node: source,
          message: `${from}/ does not import ${reached}/: lib < platform < api < widgets < screens < app; the server takes api/ and lib/ only.`,
        });
      }
    };
    const requireCall = (node) =>
      node.callee.type === 'Identifier' && node.callee.name === 'require' && check(node.arguments[0]);
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression: requireCall,
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    };
  },
};

function folderDirections() {
  return [
    {
      files: ['**/*.{ts,tsx}'],
      ignores: testFiles,
      plugins: { velkor: { rules: { 'folder-directions': folderDirectionsRule } } },
      rules: { 'velkor/folder-directions': 'error' },
    },
    { files: appCode, ignores: [...testFiles, 'api/wireSchema.ts'], rules: restricted(schemaLibrary) },
    // lib/ and api/, their tests too, and the models of screens and widgets run without the user-interface toolkit.
    ...withoutUi.map((folder) => ({
      files: [`${folder}/**/*.ts`],
      ignores: [...testFiles, 'api/wireSchema.ts'],
      rules: restricted(ui, schemaLibrary),
    })),
    ...withoutUi.map((folder) => ({ files: testFiles.map((t) => `${folder}/${t}`), rules: restricted(ui) })),
    { files: ['api/wireSchema.ts'], rules: restricted(ui) },
    { files: ['**/model.ts'], rules: restricted(ui, schemaLibrary) },
  ];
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
      // The folder aliases (`@api/…`) sort as our own modules: after the packages, before the relative paths.
      'simple-import-sort/imports': [
        'error',
        {
          groups: [
            ['^\\u0000'],
            ['^node:'],
            [`^@(?!${ourFolders}/)\\w`, '^\\w'],
            [`^@${ourFolders}/`],
            ['^'],
            ['^\\.'],
          ],
        },
      ],
      'simple-import-sort/exports': 'error',
      // `typeof import('…')` stays: it types the modules the app requires lazily.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // The rules that need the types, for the app, the server and the tests.
    files: [...appCode, 'server/**/*.ts', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'native/**/*.{ts,tsx}'],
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
      // node:test runs what describe and test return; nothing awaits them.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
          ],
        },
      ],
    },
  },
  {
    // Tests read the server's JSON answers as they come (`any`), field by field, to assert on them; their fakes
    // keep the ports' async methods, so that a fault they are told to show is a rejection, as the port's is.
    files: [...testFiles, 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'native/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  // Layout is Prettier's alone.
  prettier,
);
