// Lint: correctness rules of TypeScript and Vue, and the direction of imports between layers.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/** Forbids imports of the given app folders (both the `@/` alias and relative paths). */
function importsNone(folders, why) {
  const patterns = folders.flatMap((f) => [`@/${f}`, `@/${f}/*`, `**/${f}/*`].map((p) => p))
  return {
    'no-restricted-imports': ['error', { patterns: [{ group: [...new Set(patterns)], message: why }] }],
  }
}

// Picture and animation paths come from the generated asset constants (src/gen/assets.gen.ts).
const assetPathSelectors = ['Literal[value=/^assets\\/images\\//]', 'TemplateElement[value.raw=/^assets\\/images\\//]'].map((selector) => ({
  selector,
  message: 'use the asset constants of @/gen/assets.gen instead of a literal asset path',
}))

const above = {
  platform: ['framework', 'model', 'utils', 'network', 'packages', 'widgets', 'common', 'config', 'routes', 'pages', 'ad_business', 'gen', 'style'],
  framework: ['platform', 'model', 'utils', 'network', 'packages', 'widgets', 'common', 'config', 'routes', 'pages', 'ad_business', 'gen', 'style'],
  model: ['utils', 'network', 'packages', 'widgets', 'common', 'config', 'routes', 'pages', 'ad_business'],
  lower: ['widgets', 'common', 'pages', 'ad_business'],
  shared: ['pages'],
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-dev/**', 'android/**', 'node_modules/**', 'device/**', 'data/**', 'bench/out/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Types already catch these; the rule cannot see through TypeScript's overloads.
      'no-undef': 'off',
      'no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The app's route table merges into the navigator's by extending it.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Single-word names such as "about_page" would need renaming files the route table names.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/gen/**', 'src/utils/image_utils.ts'],
    rules: { 'no-restricted-syntax': ['error', ...assetPathSelectors], 'vue/no-restricted-syntax': ['error', ...assetPathSelectors] },
  },
  { files: ['src/platform/**'], rules: importsNone(above.platform, 'the platform layer imports nothing of the app') },
  { files: ['src/framework/**'], rules: importsNone(above.framework, 'the framework imports nothing of the app') },
  { files: ['src/model/**'], rules: importsNone(above.model, 'records import only the framework and platform') },
  { files: ['src/utils/**', 'src/network/**', 'src/packages/**', 'src/config/**', 'src/gen/**', 'src/style/**'], rules: importsNone(above.lower, 'imports run downwards: no views or screens here') },
  { files: ['src/widgets/**', 'src/common/**', 'src/ad_business/**'], rules: importsNone(above.shared, 'shared views and services never reach into a screen') },
)
