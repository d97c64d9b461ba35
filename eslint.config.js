/*
 * Lint rules for the whole project, as a flat list in which a later entry overrides an earlier one
 * for the files both match. The shared presets therefore come first, and the project's own
 * switches and the import ban for product code follow them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which makes it apply globally; beside other keys it
 * would limit that entry alone. Vue files keep the plugin's parser, which hands their script
 * blocks to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-results/', 'playwright-report/', '.devcloud-data/'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Product code never reaches test support, so the build never bundles it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test-support.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/testing', '**/testing/*', '**/testing/**'], message: 'Test support is for tests only.' },
        { group: ['vitest', '@vue/test-utils', '**/devcloud/**'], message: 'Test tools are for tests only.' },
      ] }],
    },
  },
);
