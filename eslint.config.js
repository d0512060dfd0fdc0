import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where several entries match a file, a later one overrides an earlier one, so the
 * narrower blocks must stay last. The first entry holds nothing but `ignores`, which makes it
 * apply to the whole run. Files listed in `allowDefaultProject` are type-checked without belonging
 * to a tsconfig; a new script outside one needs an entry there. A promise left unawaited is an
 * error unless marked with `void`, and unused names pass if they start with an underscore.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', 'public', '*.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['playwright.config.ts', 'capacitor.config.ts', 'scripts/*.mjs', 'assets/push/*.js'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='autoFocus']",
          message: "The renderer only sets the attribute, which the browser honours at page load alone: focus the element from an effect.",
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              importNames: ['useId'],
              message: "useElementId (src/misc/element_id.ts): the renderer's own ids repeat across overlays.",
            },
          ],
        },
      ],
    },
  },
  {
    // Node code outside React: Playwright fixtures take `use` and an empty first argument by design,
    // and the stand-in's `use…` functions are not React hooks.
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'standin/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // The browser build's push service worker, served as it is.
    files: ['assets/push/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
