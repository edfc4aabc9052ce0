import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** One account server started as `npm start` starts it (without the build), on a free loopback port. */
export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/**
 * Starts `server/main.ts` in development mode with the given settings on top of this process's
 * environment and answers once it says where it listens; rejects with its error output if it exits first.
 * It binds a port of its own choosing, so two servers starting at once never race for one port.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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
  // The line it prints once it listens; a busy machine only makes it come later. Its request log
  // keeps flowing on the same pipe and is read and dropped so the server never blocks on it.
  const url = await new Promise<string>((res, rej) => {
    let out = ''
    const onData = (d: Buffer): void => {
      out = (out + d.toString()).slice(-4000)
      const m = /Vantoria is running at (\S+)/.exec(out)
      if (m) {
        child.stdout.off('data', onData)
        child.stdout.resume()
        res(m[1])
      }
    }
    child.stdout.on('data', onData)
    void exited.then(() => rej(new Error(`server exited during start: ${errors}`)))
  })
  return { url, stop }
}
