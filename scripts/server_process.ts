import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './throwaway_postgres'

const root = fileURLToPath(new URL('..', import.meta.url))

/** One account server started as `npm start` starts it (without the build), on a free loopback port. */
export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/**
 * Starts `server/main.ts` in development mode with the given settings on top of this process's
 * environment and answers once it answers HTTP; rejects with its error output if it exits first.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (d: Buffer) => {
    errors = (errors + d.toString()).slice(-4000)
  })
  const exited = new Promise<void>((res) => child.once('exit', () => res()))
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }
  // Any HTTP answer means it listens; a bounded number of tries.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited during start: ${errors}`)
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) })
      return { url, stop }
    } catch {
      await Promise.race([exited, new Promise((r) => setTimeout(r, 100))])
    }
  }
  await stop()
  throw new Error(`server did not start: ${errors}`)
}
