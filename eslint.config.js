// Lint for the client, the reference server, the journeys and the tooling.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// The globals of the browser, Node and uni's runtimes that the code uses. TypeScript files are
// checked by the compiler instead.
const runtimeGlobals = Object.fromEntries(
  [
    'console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask',
    'window', 'document', 'navigator', 'localStorage', 'location', 'fetch', 'URL', 'URLSearchParams',
    'process', 'Buffer', '__dirname', 'globalThis',
  ].map((name) => [name, 'readonly']),
)

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'unpackage/**', 'data/**', 'test-results/**', 'playwright-report/**', '.ci/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        ...runtimeGlobals,
        uni: 'readonly',
        plus: 'readonly',
        wx: 'readonly',
        getCurrentPages: 'readonly',
        UniNamespace: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'separate-type-imports' }],
      // The tab components keep the one-word names the shell uses ("home", "order", "user").
      'vue/multi-word-component-names': 'off',
      // The rejections the request layer and the platform hand on are the platform's own error records.
      'prefer-promise-reject-errors': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Code after a `// #ifdef` block is reachable on the other targets.
    files: ['src/platform/**/*.ts'],
    rules: { 'no-unreachable': 'off' },
  },
)
