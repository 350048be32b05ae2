import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers import downward only: screens → shell → api → core; hosts import none of them; nothing
// imports the composition root.
const SCREENS = ['login', 'mailbox', 'compose', 'attachments', 'trackleaf', 'account'];
const LAYERS = ['core', 'api', 'shell', ...SCREENS];

/** A no-restricted-imports rule that refuses relative imports reaching `folders` (or main.ts). */
function refuse(folders, layer) {
  const names = [...folders, 'main'].join('|');
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\./|(\\.\\./)+)(${names})(/|\\.ts$)`,
            message: `${layer} may import only the layers below it (core ← api ← shell ← screens; hosts from any).`,
          },
        ],
      },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'reports/**',
      'test-results/**',
      'public/**',
      'brands/**',
      'eslint.config.js',
      // Plain page scripts of the harness pages, like their inline ones.
      'local-service/harness/**/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['src/core/**/*.ts'], rules: refuse(['api', 'shell', ...SCREENS], 'src/core') },
  { files: ['src/api/**/*.ts'], rules: refuse(['shell', ...SCREENS], 'src/api') },
  { files: ['src/shell/**/*.ts'], rules: refuse(SCREENS, 'src/shell') },
  ...SCREENS.map((screen) => ({ files: [`src/${screen}/**/*.ts`], rules: refuse([], `src/${screen}`) })),
  { files: ['src/hosts/**/*.ts'], rules: refuse(LAYERS, 'src/hosts') },
);
