import { spawn } from 'node:child_process'
import { workSlots } from './work_slots.ts'

/** ffmpeg on PATH, found once; null when it is missing. */
let found: Promise<string | null> | null = null

export function findFfmpeg(bin = 'ffmpeg'): Promise<string | null> {
  if (bin !== 'ffmpeg') return probe(bin)
  return (found ??= probe(bin))
}

function probe(bin: string): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const child = spawn(bin, ['-hide_banner', '-version'], { stdio: 'ignore' })
      child.on('error', () => resolve(null))
      child.on('exit', (code) => resolve(code === 0 ? bin : null))
    } catch {
      resolve(null)
    }
  })
}

// A grid asks for many thumbnails at once; a few encoders at a time keep the machine usable.
const slot = workSlots(3)

/** Runs ffmpeg with an argument list (never a shell), feeding `input` on stdin when given. */
export function runFfmpeg(bin: string, args: string[], input?: Buffer): Promise<void> {
  return slot(
    () =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(bin, ['-hide_banner', '-loglevel', 'error', ...(input ? [] : ['-nostdin']), ...args], {
          stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'],
        })
        let err = ''
        child.stderr?.on('data', (d: Buffer) => {
          if (err.length < 4000) err += d.toString()
        })
        child.on('error', reject)
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${err.trim().slice(-500)}`))))
        if (input && child.stdin) {
          child.stdin.on('error', () => {})
          child.stdin.end(input)
        }
      }),
  )
}
