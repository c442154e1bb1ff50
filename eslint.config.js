import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import fs from 'node:fs';
import path from 'node:path';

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
  // The app's layers: core/ is the floor, a feature stands on core/ alone, app/ composes them all.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones('app/src') }],
      'import-x/no-cycle': 'error',
    },
  },
  // The app and the browser tests get the rules that need types too (floating promises, `any` leaking, unbound methods).
  {
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  // In a test an async fake stands for a repository's answer, an async `act` lets React run what a resolution set off,
  // and a spied method is handed to `expect`, never called without its object.
  {
    files: ['app/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/require-await': 'off', '@typescript-eslint/unbound-method': 'off' },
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

/** What each layer of the app may not import: core/ nothing above it, a feature neither another feature nor app/. */
function layerZones(src) {
  const features = fs.readdirSync(path.join(import.meta.dirname, src, 'features'));
  return [
    { target: `./${src}/core`, from: [`./${src}/features`, `./${src}/app`], message: 'core/ is the floor: it imports no feature and nothing of app/.' },
    ...features.map((feature) => ({
      target: `./${src}/features/${feature}`,
      from: `./${src}/features`,
      except: [`./${feature}`],
      message: 'A feature imports no other feature: move what both need to core/, or compose them in app/.',
    })),
    { target: `./${src}/features`, from: `./${src}/app`, message: 'Features do not import app/: it composes them.' },
  ];
}
