import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** Vant's toast, dialog and notify functions: every message goes through src/app/notices.ts. */
const VANT_NOTICES = [
  'showToast', 'closeToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'allowMultipleToast',
  'setToastDefaultOptions', 'resetToastDefaultOptions',
  'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions', 'resetDialogDefaultOptions',
  'showNotify', 'closeNotify', 'setNotifyDefaultOptions', 'resetNotifyDefaultOptions',
]
const NOTICES_MESSAGE = 'Toasts and dialogs go through @/app/notices, which tells screen readers of them'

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
    // Shared by the app and the server: no environment's globals, nothing imported from outside.
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'wire/ stands alone: no Node, DOM or package imports' }] }],
    },
  },
  {
    // Imported, or used as the globals an auto-import would declare.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/app/noticeViews.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: ['vant', 'vant/es', 'vant/lib'].map((name) => ({ name, importNames: VANT_NOTICES, message: NOTICES_MESSAGE })),
        patterns: [{ regex: '^vant/(es|lib)/(toast|dialog|notify)(/|$)', message: NOTICES_MESSAGE }],
      }],
      'no-restricted-globals': ['error', ...VANT_NOTICES.map((name) => ({ name, message: NOTICES_MESSAGE }))],
      'vue/no-restricted-html-elements': ['error', ...['van-toast', 'van-dialog', 'van-notify', 'VanToast', 'VanDialog', 'VanNotify'].map((element) => ({ element, message: NOTICES_MESSAGE }))],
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
