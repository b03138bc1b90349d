import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The app's folders in layers, lowest first. A folder imports from its own files and from folders of
// lower layers only, never from its own layer's other folders or from above, so no chain of imports
// between folders can lead back to where it began. wire/ lies below them all; `.` is the entry
// (main.ts, App.vue); `pages/*` is every page folder.
const LAYERS = [
  ['api', 'static', 'styles'],
  ['geo'],
  ['base'],
  ['platform', 'a11y'],
  ['shell'],
  ['composables'],
  ['components/common'],
  ['components/map'],
  ['components/record'],
  ['components/account', 'components/demo', 'components/discover', 'components/form', 'components/home', 'components/list', 'components/my', 'components/service', 'components/web'],
  ['pages/*'],
  ['launch'],
  ['.'],
]

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** What names the folder in an `@/` specifier. */
const folderSpecifier = (folder) => (folder === '.' ? '(?:main|App)(?:\\.\\w+)?$' : folder === 'pages/*' ? 'pages/' : `${escapeRegex(folder)}(?:/|$)`)
const folderFiles = (folder) => (folder === '.' ? 'src/*.{ts,vue}' : `src/${folder.replace('/*', '')}/**/*.{ts,vue}`)
// Nothing imports a test, so a test's imports close no cycle: it may drive its subject from anywhere.
const TESTS = 'src/**/*.test.ts'

/** Specifiers a folder may not use: its own layer's other folders, the layers above, and paths that climb out of it. */
function upwardPatterns(folder, level) {
  const above = LAYERS.slice(level).flat().filter((other) => other !== folder || folder === 'pages/*')
  const where = folder === '.' ? 'the entry' : `src/${folder}/`
  const climbing = { regex: '^\\.\\./(?!(?:\\.\\./)*wire/)', message: 'import another folder of the app by its @/ path, which the layer rule reads' }
  if (above.length === 0) return [climbing]
  return [
    { regex: `^@/(?:${above.map(folderSpecifier).join('|')})`, message: `${where} imports only from layers below its own (LAYERS in eslint.config.js)` },
    climbing,
  ]
}

const isImportMetaGlob = (callee) =>
  callee.type === 'MemberExpression' && callee.object.type === 'MetaProperty' && callee.object.meta.name === 'import' && callee.property.name === 'glob'

const isImportMetaUrl = (node) =>
  node?.type === 'MemberExpression' && node.object.type === 'MetaProperty' && node.object.meta.name === 'import' && node.property.name === 'url'

/** no-restricted-imports reads static imports only: this holds `import()`, `import.meta.glob` and workers' `new URL(…, import.meta.url)` to the same patterns. */
const lazyImportRule = {
  meta: { type: 'problem', schema: [{ type: 'array' }] },
  create(context) {
    const patterns = (context.options[0] ?? []).map(({ regex, message }) => ({ regex: new RegExp(regex), message }))
    const check = (node) => {
      const specifier = node?.type === 'Literal' ? node.value : node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : null
      if (typeof specifier !== 'string') return
      const broken = patterns.find(({ regex }) => regex.test(specifier))
      if (broken) context.report({ node, message: `'${specifier}': ${broken.message}` })
    }
    return {
      ImportExpression: (node) => check(node.source),
      CallExpression(node) {
        if (!isImportMetaGlob(node.callee)) return
        const first = node.arguments[0]
        for (const element of first?.type === 'ArrayExpression' ? first.elements : [first]) check(element)
      },
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isImportMetaUrl(node.arguments[1])) check(node.arguments[0])
      },
    }
  },
}

const layerRules = LAYERS.flatMap((layer, level) =>
  layer.map((folder) => {
    const patterns = upwardPatterns(folder, level)
    return {
      files: [folderFiles(folder)],
      ignores: [TESTS],
      plugins: { layers: { rules: { 'lazy-imports': lazyImportRule } } },
      rules: {
        'no-restricted-imports': ['error', { patterns }],
        'layers/lazy-imports': ['error', patterns],
      },
    }
  }),
)

const KNOWN_FOLDERS = LAYERS.flat().filter((folder) => folder !== '.').map((folder) => `src/${folder.replace('/*', '')}/**`)
/** Vant's toast, dialog and notify functions: every message goes through src/shell/notices.ts. */
const VANT_NOTICES = [
  'showToast', 'closeToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'allowMultipleToast',
  'setToastDefaultOptions', 'resetToastDefaultOptions',
  'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions', 'resetDialogDefaultOptions',
  'showNotify', 'closeNotify', 'setNotifyDefaultOptions', 'resetNotifyDefaultOptions',
]
const NOTICES_MESSAGE = 'Toasts and dialogs go through @/shell/notices, which tells screen readers of them'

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
    // The app's one log.
    files: ['src/base/errors.ts'],
    rules: { 'no-console': 'off' },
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
  ...layerRules,
  {
    // A folder that is in no layer could close a cycle unseen: it may import nothing of the app until it is given one.
    files: ['src/*/**/*.{ts,vue}'],
    ignores: [...KNOWN_FOLDERS, TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?:@/|\\.\\./)', message: 'this folder is in no layer: add it to LAYERS in eslint.config.js' }] }],
    },
  },
  {
    // Imported, or used as the globals an auto-import would declare.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/shell/noticeViews.ts'],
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
