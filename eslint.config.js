import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The house's one-way layers: pages -> components -> utils, api, store, config, locale -> platform.
// Each zone names who may not import what ("target" is the importer, "from" the imported).
const lower = ['./src/utils', './src/api', './src/store', './src/config', './src/locale']
const shell = ['./src/main.ts', './src/App.vue', './src/launch.ts', './src/boot.ts']
const platformZone = {
  target: './src/platform',
  from: './src',
  except: ['./platform'],
  message: 'src/platform/ imports nothing of the app.',
}
const layerZones = [
  platformZone,
  ...lower.map((target) => ({
    target,
    from: ['./src/pages', './src/components', ...shell],
    message: 'utils, api, store, config and locale sit below pages and components.',
  })),
  {
    target: './src/components',
    from: ['./src/pages', ...shell],
    message: 'Components sit below pages: a component does not import a page.',
  },
  {
    target: './src/pages',
    from: shell,
    message: 'Pages sit below the app object and its entry.',
  },
  {
    // The store keeps the API's record types; the API reads identity through the request layer.
    target: './src/api',
    from: './src/store',
    message: 'The API does not import the store: the store may import the API, not the other way.',
  },
  {
    target: './src',
    from: ['./server', './e2e', './bench', './scripts'],
    message: 'The app imports nothing from server/, e2e/, bench/ or scripts/.',
  },
  {
    // The stand-in shares a few pure modules with the app (the OCR dev account, the dictation
    // signature, the OCR form, the MP3 reader); nothing else of src/.
    target: './server',
    from: './src',
    except: ['./config/ocrDevAccount.ts', './utils/dictation/sign.ts', './utils/ocr/form.ts', './platform/mp3.ts'],
    message: 'server/ shares only its few pure modules with src/.',
  },
]

export default defineConfig(
  {
    ignores: ['**/node_modules/**', 'dist*/**', 'bench/out/**', 'test-results/**', 'playwright-report/**', 'src/auto-imports.d.ts', 'src/components.d.ts'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // A disable left behind once its import or pattern has gone fails the lint, so it goes too.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, ...globals.worker },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // A leading underscore marks a binding kept on purpose (a port's unused argument, a field left out).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // A handler's rest arguments are any by nature (event buses, spies).
      '@typescript-eslint/no-explicit-any': ['error', { ignoreRestArgs: true }],
      // Each record family names its row type as its own interface over the shared one.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Page and component file names are the routes' and the layout's own ("pages/my/my", "rule").
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // vue-tsc checks names in TypeScript and Vue files, Vant's auto-imported APIs included.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Test equipment reads the app's window hooks and the stand-in's JSON replies untyped.
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'scripts/**', 'server/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A test mounts a few small host components of its own.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/**', 'server/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // A test may reach up a layer (a component's test drives it through its page's module, the API's
    // test runs against the stand-in); the platform's tests still stay inside the platform.
    files: ['src/platform/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [platformZone] }] },
  },
  prettier,
)
