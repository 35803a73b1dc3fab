import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tavo from './scripts/eslint/boundaries.js'

// The page logic, the runtime and the shared helpers must run unchanged under the
// test platform, so only src/platform/ may reach the browser itself.
const browserOnly = [
  'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'location', 'history',
  'navigator', 'indexedDB', 'caches', 'XMLHttpRequest', 'alert', 'confirm', 'prompt',
  'screen', 'self', 'top', 'parent', 'frames', 'opener', 'open', 'close', 'print',
  'requestAnimationFrame', 'matchMedia', 'getComputedStyle', 'scrollTo', 'innerWidth', 'innerHeight',
].map((name) => ({ name, message: 'Browser globals belong in src/platform/; reach them through the page context.' }))

export default tseslint.config(
  // android/ and ios/ hold the phone app's projects, with a copy of the built client after `cap sync`.
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.data-*/**', 'scripts/eslint/fixtures/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    // Pages keep to their area and the shared folders; only the shell reaches the web platform;
    // the server's imports point down its floors.
    files: ['src/**/*.{ts,vue}', 'contract/**/*.ts', 'server/src/**/*.ts'],
    plugins: { tavo },
    rules: { 'tavo/boundaries': 'error' },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser, ...globals.serviceworker } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
)
