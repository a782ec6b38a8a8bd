// Lint rules, including the layer boundaries: the phone and browser storage are reached only under src/platform/.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const platformOnlyGlobals = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
  name,
  message: 'Reach this through a port in src/platform/.',
}));

// Imports point downward: each folder of src/ names what it must not import. A folder lower in this list may not
// import one above it; `main.tsx` alone builds the platform, and test helpers stay out of the app.
// Relative paths only, so a package such as @capacitor/app is not mistaken for the app folder.
const up = (folders, why) => ({ regex: `^\\.\\.?/(.*/)?(${folders.join('|')})(/|$)`, message: why });
const plugins = { group: ['@capacitor/*', '@aparajita/*'], message: 'Plugins live under src/platform/.' };
const react = { group: ['react', 'react-dom', 'react/*'], message: 'This layer knows no React.' };
const platformIndex = {
  regex: '^\\.\\.?/(.*/)?platform(/index)?$',
  message: 'Only main.tsx builds the platform; take the ports you are given.',
};
const testing = { regex: '^\\.\\.?/(.*/)?testing/', message: 'Test helpers are for tests only.' };
const below = (why, ...folders) => up(folders, why);
const LAYERS = [
  ['src/app/**', [plugins, platformIndex, testing]],
  [
    'src/screens/**',
    [plugins, testing, below('Screens get their ports from the app wiring.', 'app', 'platform')],
  ],
  [
    'src/components/**',
    [plugins, testing, platformIndex, below('A lower layer.', 'app', 'screens', 'data', 'tunnel')],
  ],
  [
    'src/tunnel/**',
    [
      plugins,
      react,
      testing,
      platformIndex,
      below('A lower layer.', 'app', 'screens', 'components', 'navigation'),
    ],
  ],
  [
    'src/data/**',
    [
      plugins,
      react,
      testing,
      platformIndex,
      below('A lower layer.', 'app', 'screens', 'components', 'tunnel', 'navigation'),
    ],
  ],
  [
    'src/navigation/**',
    [
      plugins,
      testing,
      platformIndex,
      below('A lower layer.', 'app', 'screens', 'components', 'data', 'tunnel'),
    ],
  ],
  [
    'src/i18n/**',
    [
      plugins,
      react,
      testing,
      platformIndex,
      below('A lower layer.', 'app', 'screens', 'components', 'data', 'tunnel', 'navigation'),
    ],
  ],
  [
    'src/lib/**',
    [
      plugins,
      testing,
      platformIndex,
      below('The ground floor.', 'app', 'screens', 'components', 'data', 'tunnel', 'navigation', 'i18n'),
    ],
  ],
  [
    'src/platform/**',
    [
      testing,
      below(
        'Ports know nothing of the app.',
        'app',
        'screens',
        'components',
        'data',
        'tunnel',
        'navigation',
        'i18n',
        'lib',
      ),
    ],
  ],
  ['src/main.tsx', [plugins, testing]],
];

// A name made for tests says so (…ForTests, resetTesting, FakeHost, TEST_CONFIG) and lives in src/testing/ or a
// test file; production modules export none, nor give a class such a member.
const TEST_NAME =
  '/(^test|Test|(^|_)TEST)(s|ing|S|ING)?([A-Z_]|$)|^(fake|Fake|FAKE|mock|Mock|MOCK|stub|Stub|STUB)([A-Z_]|$)/';
const testOnlyNames = [
  'ExportNamedDeclaration > FunctionDeclaration > Identifier.id',
  'ExportNamedDeclaration > ClassDeclaration > Identifier.id',
  'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > Identifier.id',
  'ExportNamedDeclaration > TSInterfaceDeclaration > Identifier.id',
  'ExportNamedDeclaration > TSTypeAliasDeclaration > Identifier.id',
  'ExportSpecifier > Identifier.exported',
  'MethodDefinition > Identifier.key',
  'PropertyDefinition > Identifier.key',
].map((selector) => ({
  selector: `${selector}[name=${TEST_NAME}]`,
  message:
    'A name made for tests: keep it in src/testing/ or the test, and reach the code through what it is given.',
}));

function layerRules() {
  return LAYERS.map(([files, patterns]) => ({
    files: [files],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }));
}

// The development backend's own modules never reach its test helpers; only its tests do.
const backendRules = {
  files: ['dev-backend/**'],
  ignores: ['**/*.test.ts', 'dev-backend/testing/**'],
  rules: { 'no-restricted-imports': ['error', { patterns: [testing] }] },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-phone/**',
      'node_modules/**',
      'coverage/**',
      'bench/out/**',
      'android/*',
      '!android/direct-build',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': [
        'error',
        ...platformOnlyGlobals.map(({ name }) => ({
          object: 'window',
          property: name,
          message: 'Use a port.',
        })),
        ...platformOnlyGlobals.map(({ name }) => ({
          object: 'globalThis',
          property: name,
          message: 'Use a port.',
        })),
      ],
    },
  },
  {
    // The developer log is the app's one way to the console (the tests' hold on it aside).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/lib/dev-log.ts', 'src/testing/dev-log-lines.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  ...layerRules(),
  backendRules,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...testOnlyNames] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'dev-backend/**', 'bench/**'],
    rules: {
      'no-restricted-globals': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Node scripts; the type checker does not see them, so undefined names are not its to judge.
    files: ['**/*.js', '**/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
);
