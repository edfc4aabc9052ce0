// @vitest-environment node
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Four levels up from this folder is the repository root, which the relative script path below
 * needs as its working directory.
 */
const root = fileURLToPath(new URL('../../../../', import.meta.url))

describe('npm run serve', () => {
  it('starts the production server without a build, answers its health checks and stops on SIGTERM', async () => {
    // The same check CI runs in a copy installed with `npm ci --omit=dev`.
    const { code, output } = await new Promise<{ code: number | null; output: string }>((res) => {
      // The environment is replaced, not extended, so settings of the test run cannot leak into
      // the check.
      const child = spawn(process.execPath, ['scripts/check_serve.mjs'], { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME } })
      let output = ''
      child.stdout.on('data', (b: Buffer) => (output += b.toString()))
      child.stderr.on('data', (b: Buffer) => (output += b.toString()))
      // Unlike `exit`, `close` comes after both output streams have ended, so `output` is complete
      // here.
      child.on('close', (c) => res({ code: c, output }))
    })
    // Matched before the exit code so that a failure shows what the script printed.
    expect(output).toMatch(/answered \{"healthz":200,"readyz":200,"metrics":404,"__device\/settings":404,.*\} and stopped cleanly/)
    expect(code).toBe(0)
  })
})
