import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-shell/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'bench/out/**', 'test-results/**', 'playwright-report/**', 'src/auto-imports.d.ts', 'src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-console': 'error',
      // Route files are named as the route table names them (pages/list/base.vue).
      'vue/multi-word-component-names': 'off',
      'vue/block-order': ['error', { order: ['script[setup]', 'template', 'style[scoped]'] }],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{js,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Handlers read the request, call the table modules and answer: SQL lives in server/src/tables/.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'CallExpression[callee.property.name=/^(prepare|transaction|pragma)$/]',
        message: 'route handlers call server/src/tables/ instead of running SQL',
      }],
    },
  },
  {
    // Shared by the app and the server: no environment's globals, nothing imported from outside.
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'wire/ stands alone: no Node, DOM or package imports' }] }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Auto-imported Vue and Vant names are declared for the type checker; ESLint need not resolve them.
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-undef': 'off' },
  },
)
