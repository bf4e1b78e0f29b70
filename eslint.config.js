/*
 * Sets the lint rules and, beyond style, holds the app to its module structure. Where several
 * entries match a file, the later one's setting of a rule wins, so the presets come first and the
 * project's own choices after them. Import cycles are errors throughout src, areas reach each
 * other through their index, and the frame and platform layers stay clear of areas. These limits
 * are built from the one list of area names, so a name added there is covered by them as well.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The areas; each imports frame/, platform/ and the other areas' index.ts only.
const AREAS = ['accounts', 'workbench', 'messaging', 'partners', 'circle']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'www/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // No import circle anywhere in the app.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // A .vue file reached through an import is parsed with these options too.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json', extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...AREAS.map((area) => ({
    files: [`src/${area}/**/*.ts`, `src/${area}/**/*.vue`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: AREAS.filter((a) => a !== area).map((a) => `**/${a}/*`), message: 'Another area is reached through its index.ts only.' }],
      }],
    },
  })),
  {
    // The frame and the platform layer never import an area; the route table loads the screens lazily.
    files: ['src/frame/**/*.ts', 'src/frame/**/*.vue', 'src/platform/**/*.ts'],
    ignores: ['src/frame/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: AREAS.flatMap((a) => [`**/${a}`, `**/${a}/*`]), message: 'The frame never imports an area.' }],
      }],
    },
  },
)
