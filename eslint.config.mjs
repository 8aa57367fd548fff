// One lint over the app, the sandbox and the browser tests: ESLint's, TypeScript's and Vue's
// recommended rules.
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // The native projects hold a copy of the build after a sync.
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/artifacts/**', 'server/data/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused arguments keep a method's documented shape; a leading underscore says so.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      // Layout only: the views keep a control's attributes on one line when they fit.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
    },
  },
  {
    // A screen's view is named by its route ("index.vue"), which the route table fixes.
    files: ['app/src/pages/**/*.vue', 'app/src/pagecenter/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
);
