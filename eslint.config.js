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

function otherModulesRule(own) {
  const others = ROUTE_MODULES.filter((m) => m !== own).join('|');
  return {
    files: [`renderer/routes/${own}/**/*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...rendererBorders,
            {
              regex: `^(\\.\\./)+(routes/)?(${others})(/|$)`,
              message:
                'Module folders do not import each other; move shared code to renderer/core/.',
            },
          ],
        },
      ],
    },
  };
}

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
  { regex: '^node:', message: 'The interface has no Node access.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'backend/**', 'coverage/**', 'build/**'] },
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
  {
    files: ['renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: rendererBorders }],
    },
  },
  ...ROUTE_MODULES.map(otherModulesRule),
);
