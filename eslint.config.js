import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Module folders under renderer/routes/ stay independent of each other.
export const ROUTE_MODULES = [
  'rag',
  'llm',
  'vision',
  'transformer',
  'voice',
  'decision',
  'reports',
  'tools',
];

// The interface reaches the shell only through the bridge, and imports only its channel types.
const rendererBorders = [
  {
    regex: '(^|/)shell/(?!bridge/channels(\\.js)?$)',
    message: 'The interface imports nothing from the shell but the bridge channel types.',
  },
  {
    regex: '(^|/)shell/bridge/channels(\\.js)?$',
    allowTypeImports: true,
    message: 'Import the bridge channel types with "import type".',
  },
];
// The interface has no Node access; only its tests may use Node (to start the stand-in backend).
const noNode = { regex: '^node:', message: 'The interface has no Node access.' };
const TESTS = ['renderer/**/*.test.{ts,tsx}', 'renderer/testing/**'];

function otherModules(own) {
  const others = ROUTE_MODULES.filter((m) => m !== own).join('|');
  return {
    regex: `^(\\.\\./)+(routes/)?(${others})(/|$)`,
    message: 'Module folders do not import each other; move shared code to renderer/core/.',
  };
}

function restrict(files, patterns, ignores = []) {
  return {
    files,
    ignores,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-package/**',
      'node_modules/**',
      'backend/**',
      'coverage/**',
      'build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: [
      'shell/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      'scripts/**/*.{js,mjs,ts}',
      '*.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  { files: ['renderer/**/*.{ts,tsx}'], languageOptions: { globals: globals.browser } },
  { files: TESTS, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  restrict(['renderer/**/*.{ts,tsx}'], [...rendererBorders, noNode], TESTS),
  restrict(TESTS, rendererBorders),
  ...ROUTE_MODULES.flatMap((m) => {
    const files = [`renderer/routes/${m}/**/*.{ts,tsx}`];
    const tests = [`renderer/routes/${m}/**/*.test.{ts,tsx}`];
    return [
      restrict(files, [...rendererBorders, noNode, otherModules(m)], tests),
      restrict(tests, [...rendererBorders, otherModules(m)]),
    ];
  }),
);
