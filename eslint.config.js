// Lint: correctness rules of TypeScript and Vue, and the direction of imports between layers.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './eslint/import_layers.js'

// Picture and animation paths come from the generated asset constants (src/gen/assets.gen.ts).
const assetPathSelectors = ['Literal[value=/^assets\\/images\\//]', 'TemplateElement[value.raw=/^assets\\/images\\//]'].map((selector) => ({
  selector,
  message: 'use the asset constants of @/gen/assets.gen instead of a literal asset path',
}))

// Imports run downwards: pages -> widgets/common -> packages/network/utils -> model -> framework/platform.
// Each zone: what files under `from` may not import (resolved, whatever the path is written as).
const TOP = ['src/main', 'src/app.vue', 'src/routes/app_pages']
const importZones = [
  { from: ['src'], forbid: ['server', 'tests', 'scripts', 'bench'], message: 'the app imports nothing of the server, the tests or the scripts' },
  { from: ['src/platform'], forbid: ['src'], except: ['src/platform'], message: 'the platform layer imports nothing of the app' },
  { from: ['src/framework'], forbid: ['src'], except: ['src/framework'], message: 'the framework imports nothing of the app' },
  {
    from: ['src/model'],
    forbid: ['src'],
    except: ['src/model', 'src/framework', 'src/platform', 'src/gen', 'src/style'],
    message: 'records import only the framework and platform',
  },
  {
    from: ['src/utils', 'src/network', 'src/packages', 'src/config', 'src/gen', 'src/style'],
    forbid: ['src/widgets', 'src/common', 'src/pages', 'src/ad_business', ...TOP],
    message: 'imports run downwards: no views or screens here',
  },
  { from: ['src/utils'], forbid: ['src/packages'], message: 'utils sit below the packages and import nothing of them' },
  {
    from: ['src/widgets', 'src/common', 'src/ad_business'],
    forbid: ['src/pages', ...TOP],
    message: 'shared views and services never reach into a screen or the route table',
  },
  { from: ['src/routes/route_names'], forbid: ['src/pages', ...TOP], message: 'route names are a leaf: no screens' },
  {
    from: ['server'],
    forbid: ['src'],
    except: ['src/network/account_api', 'src/platform/dev_device/protocol', 'src/platform/file_system/definitions', 'src/platform/media_library/definitions'],
    message: 'the server takes only the shared contracts from the app',
  },
]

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
  { plugins: { layers }, rules: { 'layers/imports-downward': ['error', { zones: importZones }] } },
  {
    // With the types: a promise nobody awaits or handles, or one given where nothing awaits it.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.server.json'], tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // A route's or dialog's result: resolved when it is left, never rejected; most callers do not wait for it.
        { allowForKnownSafeCalls: [{ from: 'file', name: ['toNamed', 'openFromTap', 'dialog'], path: 'src/framework/navigator.ts' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
)
