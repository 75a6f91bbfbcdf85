import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** Forbids a folder of src/, by alias or by a relative path that climbs into it. */
function layer(folder) {
  return { regex: `^(@/|(\\.\\./)+)${folder}(/|$)`, message: `this layer must not import from src/${folder}` };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', 'coverage/**', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __SETTINGS__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layers point one way: the service and the platform know nothing of the frame; the platform knows no service.
  {
    files: ['src/service/**/*.{ts,vue}'],
    ignores: ['src/service/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('app'), layer('pages'), layer('components')] }] },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['src/platform/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('app'), layer('pages'), layer('components'), layer('service')] }] },
  },
  // The stand-in runs in Node: of the app it takes the catalogue, its records and the reply codes, which import no browser code.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!service/(catalogue|records|replyCodes)(/|$))',
              message: 'the stand-in takes only the catalogue, the records and the reply codes from src/',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/service/catalogue/**/*.ts', 'src/service/records/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|\\.\\./(?!catalogue|records)|(\\.\\./){2,})',
              message: 'the stand-in imports the catalogue: it stays free of the rest of the app',
            },
          ],
        },
      ],
    },
  },
);
