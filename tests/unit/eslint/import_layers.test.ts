// @vitest-environment node
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from this test's folder is the project root, which serves both as ESLint's
 * working directory and as the base of the probe paths.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * This must match the rule's id in the lint configuration. Under another id the filter would drop
 * the rule, and each refused case would come back with an empty list.
 */
const RULE = 'layers/imports-downward'

// The project's own lint configuration, with only the rule on import direction, on probe files that
// do not exist on disk (so no type information: the typed rules are left out with it).
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: false } } },
  // With the other rules filtered out, a probe's unused import or missing type adds no message,
  // and the verdict speaks of import direction alone.
  ruleFilter: ({ ruleId }) => ruleId === RULE,
})

/**
 * Lints one probe as if it stood at `file` and answers the rule ids of its messages, one for each
 * message. An empty list means the import is allowed.
 */
async function verdict(file: string, source: string): Promise<string[]> {
  // In a `.vue` file the import must stand inside a script block to be parsed as code, so the bare
  // source is wrapped in a small component.
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${source}\n</script>\n<template><div /></template>\n` : source
  // The text is passed in directly and the path only tells ESLint which layer the importing file
  // belongs to. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  const fatal = result.messages.filter((m) => m.fatal)
  // A probe with a syntax error fails here with its file name, so it can't be mistaken for a
  // verdict on its import.
  expect(fatal, `${file} did not parse`).toEqual([])
  // A message without a rule, such as the warning for an ignored file, becomes "none". A probe
  // that the configuration skips thus fails both tables and doesn't pass as allowed.
  return result.messages.map((m) => m.ruleId ?? 'none')
}

describe('the direction of imports', () => {
  // Each row holds one forbidden import. Between them they use the `@/` alias and relative paths,
  // and plain, type-only, re-exporting, side-effect and dynamic imports, so a rule that understood
  // only one spelling would fail some rows.
  it.each([
    ['a widget importing a screen', 'src/widgets/probe.ts', "import { HomePage } from '@/pages/home/home_page.vue'"],
    ['a widget importing a screen, relatively', 'src/widgets/dialogs/probe.vue', "import { HomeLogic } from '../../pages/home/home_logic'"],
    ['a widget importing a screen folder', 'src/widgets/probe.ts', "export * from '../pages/home'"],
    ['a widget loading a screen later', 'src/widgets/probe.ts', "export const page = () => import('@/pages/about/about_page.vue')"],
    ['a widget importing the route table', 'src/widgets/probe.ts', "import { AppPages } from '@/routes/app_pages'"],
    ['a widget importing the route table, relatively', 'src/widgets/media_grid/probe.ts', "export { AppPages } from '../../routes/app_pages.ts'"],
    ['shared services importing a screen', 'src/common/probe.ts', "import { LoginLogic } from '@/pages/login/login_logic'"],
    ['route names importing a screen', 'src/routes/route_names.ts', "import type { AboutPage } from '../pages/about/about_page.vue'"],
    ['the app importing the server', 'src/utils/probe.ts', "import { buildServer } from '../../server/app'"],
    ['a screen importing the server', 'src/pages/home/probe.vue', "import type { ServerConfig } from '../../../server/config'"],
    ['the app importing a test', 'src/main.ts', "import '../tests/setup'"],
    ['the platform layer importing the app', 'src/platform/preferences/probe.ts', "import { logger } from '@/utils/log_util'"],
    ['the platform layer importing the app, relatively', 'src/platform/preferences/probe.ts', "import { Config } from '../../common/config'"],
    ['the platform layer importing the entry point', 'src/platform/system/probe.ts', "import '../../main'"],
    ['the platform layer importing the framework', 'src/platform/system/probe.ts', "import type { Navigator } from '@/framework/navigator'"],
    ['the framework importing the root view', 'src/framework/probe.ts', "import App from '../app.vue'"],
    ['the framework importing the app', 'src/framework/probe.ts', "import type { UserInfo } from '@/model/user_info'"],
    ['the framework importing the platform layer', 'src/framework/probe.ts', "import { System } from '../platform/system'"],
    ['a record importing the network', 'src/model/probe.ts', "import { Api } from '@/network/http_manager'"],
    ['utils importing a package', 'src/utils/probe.ts', "import { GromoreBridge } from '@/packages/ad_bridge'"],
    ['utils importing a package, relatively', 'src/utils/extension/probe.ts', "import type { FeedView } from '../../packages/ad_bridge/view/feed_view'"],
    ['the network importing a widget', 'src/network/probe.ts', "import { showToast } from '../widgets/toast'"],
    ['the server importing the app', 'server/api/probe.ts', "import { UserInfo } from '../../src/model/user_info'"],
  ])('refuses %s', async (_what, file, source) => {
    // Exactly one entry is expected: an import reported twice fails as well as one that is missed.
    expect(await verdict(file, source)).toEqual([RULE])
  })

  // Several rows sit just beside a refused one. A widget may import `route_names` but not
  // `app_pages`, and the server may import `account_api` from the app's network folder but not
  // `user_info` from its records.
  it.each([
    ['a widget importing route names', 'src/widgets/probe.ts', "import { RouteNames } from '@/routes/route_names'"],
    [
      'a screen importing a widget and the route table',
      'src/pages/home/probe.vue',
      "import { MyButton } from '@/widgets/my_button'\nimport { AppPages } from '@/routes/app_pages'",
    ],
    ['the route table importing a screen', 'src/routes/app_pages.ts', "import AboutPage from '../pages/about/about_page.vue'"],
    ['the platform layer importing its own contracts', 'src/platform/gallery/probe.ts', "import type { FileStat } from '../file_system/definitions'"],
    ['a record importing the platform layer', 'src/model/probe.ts', "import { MediaLibrary } from '@/platform/media_library'"],
    [
      'the network importing its own contract and utils',
      'src/network/probe.ts',
      "import { AccountCalls } from './account_api'\nimport { UserUtil } from '@/utils/user_util'",
    ],
    ['the server importing the account API', 'server/api/probe.ts', "import { AccountCalls } from '../../src/network/account_api'"],
    ['a package importing utils', 'src/packages/ad_bridge/probe.ts', "import { logger } from '@/utils/log_util'"],
    [
      'a test importing the server and the app',
      'tests/unit/probe.ts',
      "import { buildServer } from '../../server/app'\nimport { HomeLogic } from '@/pages/home/home_logic'",
    ],
  ])('lets through %s', async (_what, file, source) => {
    expect(await verdict(file, source)).toEqual([])
  })
})
