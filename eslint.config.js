import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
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

// The shared core stands under everything else; the frame reaches module pages only through the
// route table, and the workstation tools' dialogs only through lazy imports (which this rule does not
// see), so a module's code loads with its page or dialog.
const coreBorder = {
  regex: '^(\\.\\./)+(frame|routes)(/|$)',
  message: 'renderer/core/ is shared by every screen and imports neither the frame nor the routes.',
};
const frameBorder = {
  regex: '^(\\.\\./)+routes/(?!index(\\.tsx?)?$)',
  message:
    'The frame reaches module folders only through the route table; share code in renderer/core/.',
};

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
  {
    // Hooks are called under "use…" names only, so these rules see every call.
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  { files: TESTS, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  restrict(['renderer/**/*.{ts,tsx}'], [...rendererBorders, noNode], TESTS),
  restrict(TESTS, rendererBorders),
  restrict(['renderer/core/**/*.{ts,tsx}'], [...rendererBorders, noNode, coreBorder], TESTS),
  restrict(['renderer/frame/**/*.{ts,tsx}'], [...rendererBorders, noNode, frameBorder], TESTS),
  ...ROUTE_MODULES.flatMap((m) => {
    const files = [`renderer/routes/${m}/**/*.{ts,tsx}`];
    const tests = [`renderer/routes/${m}/**/*.test.{ts,tsx}`];
    return [
      restrict(files, [...rendererBorders, noNode, otherModules(m)], tests),
      restrict(tests, [...rendererBorders, otherModules(m)]),
    ];
  }),
);
