import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'app/public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['scripts/**', 'e2e/**', 'server/bench/**', 'server/src/main.ts', 'server/src/tools/**'],
    rules: { 'no-console': 'off', 'no-empty-pattern': 'off' },
  },
  // The server also gets the rules that need its types (floating promises, `any` leaking out of parsed JSON): with
  // `recommended` above this makes `recommendedTypeChecked`, without resetting the options set above.
  {
    files: ['server/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    // Fastify tells a plugin's, hook's or handler's promise form from its callback form by what it returns: an async
    // function without an await is its promise form, as is a method that fulfils an interface returning a promise.
    rules: { '@typescript-eslint/require-await': 'off' },
  },
);
