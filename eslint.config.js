import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/** Runtime code never imports a migration (whose code is frozen): what it needs of the schema lives in server/src/db/schema/. */
const RUNS_NO_MIGRATION = {
  regex: '/migrations/(?!index\\.ts$|columns\\.ts$)',
  message: 'Import what runtime code needs of the schema from server/src/db/schema/, never from a migration.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Glyph bodies are the app's own constant SVG, never server text.
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-restricted-imports': ['error', { patterns: [RUNS_NO_MIGRATION] }],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [RUNS_NO_MIGRATION, { regex: '(^|/)server/', message: 'The app reaches the server over HTTP only; shared types live in contract/.' }] }] },
  },
  // A landed migration is frozen: it holds its own SQL, so that a later change elsewhere cannot change what it did.
  {
    files: ['server/src/db/migrations/*.ts'],
    ignores: ['server/src/db/migrations/index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!kysely$|\\./columns\\.ts$)', message: 'A migration imports only Kysely and ./columns.ts: copy what it needs into it.' }] }] },
  },
  {
    files: ['server/src/db/migrations/index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!kysely$|\\./\\d{3}_\\w+\\.ts$)', message: 'The list of migrations imports the migrations only.' }] }] },
  },
);
