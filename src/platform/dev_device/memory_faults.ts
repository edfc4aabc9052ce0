/** Fault injection shared by the in-memory facilities of the tests. */
import { mediaTypeOfName } from './protocol'

export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code })
}

interface Rule {
  op: string
  /** Only calls about this path (any path when absent). */
  path?: string
  error: Error
  once: boolean
}

export class Faults<Op extends string> {
  private rules: Rule[] = []

  /** The next call of `op` (about `path`, when given) fails with `error`. */
  failNext(op: Op, error: Error = codedError('EIO', `${op} failed`), path?: string): void {
    this.rules.push({ op, path, error, once: true })
  }

  /** Every call of `op` (about `path`, when given) fails until `clear`. */
  failAlways(op: Op, error: Error = codedError('EIO', `${op} failed`), path?: string): void {
    this.rules.push({ op, path, error, once: false })
  }

  /** Throws the injected error for this call, if any. */
  check(op: Op, ...paths: string[]): void {
    const i = this.rules.findIndex((r) => r.op === op && (r.path === undefined || paths.includes(r.path)))
    if (i < 0) return
    const rule = this.rules[i]
    if (rule.once) this.rules.splice(i, 1)
    throw rule.error
  }

  clear(): void {
    this.rules = []
  }
}

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()
}

/** What a gallery makes of a file name. */
export function mediaKindOfName(name: string): 'image' | 'video' | null {
  const type = mediaTypeOfName(name)
  return type === 'image' || type === 'video' ? type : null
}
