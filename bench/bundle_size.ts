/*
 * Optionally runs a Vite build, then takes the script list from dist/index.html and sums sizes on
 * disk, with no browser involved.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Gzipped size of the JavaScript the built app loads before its first screen (entry + preloads). */
export function measureInitialJs(build = true): { initialJsGzipKB: number; files: number } {
  // A failing build throws here, so an older dist is not measured; with `build` false, dist must
  // already exist.
  if (build) execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  // Matches only when `rel` comes before `href`; chunks imported later are not counted.
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1])
  let bytes = 0
  // Each file is compressed separately, and one referenced twice counts once.
  for (const ref of new Set(refs)) bytes += gzipSync(readFileSync(join(root, 'dist', ref.replace(/^\//, '')))).length
  return { initialJsGzipKB: Number((bytes / 1024).toFixed(1)), files: new Set(refs).size }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.table(measureInitialJs())
}
