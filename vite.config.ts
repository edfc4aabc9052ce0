import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const root = fileURLToPath(new URL('.', import.meta.url))
const RELEASE_REQUIRED = ['VITE_API_HOST', 'VITE_RECORDS_HOST', 'VITE_AGREEMENT_HOST', 'VITE_CIPHER_KEY']
// A release without these still runs (no WeChat login, no ads, no analytics key), so it is only told.
const RELEASE_OPTIONAL = [
  'VITE_WECHAT_APP_ID',
  'VITE_UM_KEY',
  'VITE_PANGLE_APP_ID',
  'VITE_SPLASH_AD_ID',
  'VITE_REWARD_AD_ID',
  'VITE_INTERACTION_AD_ID',
  'VITE_FEED_AD_ID',
]

/** The values of .env.development itself (loadEnv would let the environment override them). */
function developmentFile(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of readFileSync(new URL('./.env.development', import.meta.url), 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

/**
 * What the start needs besides the entry, fetched with the page instead of one after the other
 * as the start reaches each: the view library and the start-up modules (src/main.ts imports
 * them after the launch screen is drawn), and the browser implementations the splash calls
 * before the consent shows (each its own chunk, which the Android shell never loads).
 */
const START_MODULES = ['/src/app_start.ts', ...['preferences', 'system', 'ad_sdk', 'package_info'].map((f) => `/src/platform/${f}/web.ts`)]

type Bundle = Rollup.OutputBundle
type Chunk = Rollup.OutputChunk

/** The chunks of START_MODULES and what they import, the entry's aside. */
function startChunks(bundle: Bundle): { chunks: Chunk[]; files: Set<string> } {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
  const files = new Set<string>()
  const add = (fileName: string) => {
    if (files.has(fileName)) return
    const chunk = chunks.find((c) => c.fileName === fileName)
    if (!chunk || chunk.isEntry) return
    files.add(fileName)
    chunk.imports.forEach(add)
  }
  for (const c of chunks) if (c.moduleIds.some((id) => START_MODULES.some((f) => id.endsWith(f)))) add(c.fileName)
  return { chunks, files }
}

// V8's explicit compile hint: every function of the file is compiled as the file is (off the
// page's thread, while it loads) instead of at its first call on the page's thread.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

function preloadStart(): Plugin {
  let base = '/'
  return {
    name: 'vantoria:preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    /**
     * The code the start runs (the entry, its imports and the start's chunks) is marked for
     * compiling whole: at its first run at 4x CPU, the view library compiled function by function
     * as the root view was built made that build one long task.
     */
    generateBundle: {
      // After the build's own additions to the chunks: the hint comes first.
      order: 'post',
      handler(_options, bundle) {
        const { chunks, files } = startChunks(bundle)
        for (const c of chunks) {
          if (!(c.isEntry || files.has(c.fileName) || chunks.some((e) => e.isEntry && e.imports.includes(c.fileName)))) continue
          c.code = COMPILE_HINT + c.code
          // The source map follows the code one line down.
          if (c.map) c.map.mappings = ';' + c.map.mappings
          const map = bundle[c.fileName + '.map']
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            json.mappings = ';' + json.mappings
            map.source = JSON.stringify(json)
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const { chunks, files } = startChunks(bundle)
        // Their styles too, as the entry's would be: the import then finds them there and waits for nothing.
        const css = [...files].flatMap((f) => [...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])])
        return [
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig(({ mode, command }) => {
  if (mode === 'release') {
    // A deployment build takes nothing from .env.development: every host and the key must be given.
    const missing = RELEASE_REQUIRED.filter((k) => !process.env[k]?.trim())
    if (missing.length > 0) {
      throw new Error(`release build: ${missing.join(', ')} not set; a deployment build takes no development defaults`)
    }
    if (process.env.VITE_CIPHER_KEY === developmentFile().VITE_CIPHER_KEY) {
      throw new Error('release build: VITE_CIPHER_KEY is the published development key of .env.development')
    }
    const unset = RELEASE_OPTIONAL.filter((k) => !process.env[k]?.trim())
    if (unset.length > 0) {
      console.warn(`release build: ${unset.join(', ')} not set; the app builds without what they give (WeChat login, ads, analytics)`)
    }
  } else {
    // Any VITE_ value the environment does not set takes its development default, so a local build
    // (npm start, npm test) is complete.
    for (const [key, value] of Object.entries(loadEnv('development', root, 'VITE_'))) {
      if (process.env[key] === undefined) process.env[key] = value
    }
  }

  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

  return {
    plugins: [vue(), preloadStart()],
    // Pictures and animations are served under their listed paths ("assets/images/...").
    publicDir: 'public',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // Every component is written with the composition API: the build leaves Vue's options API out.
      ...(command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {}),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { outDir: 'dist', assetsDir: 'static' },
  }
})
