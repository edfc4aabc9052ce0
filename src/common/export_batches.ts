// What the export store and the move of old exports share: the names they write and skip, and
// how many files go in one platform call.

/** Files copied, named or deleted per platform call. */
export const FILES_PER_CALL = 32
export const DELETES_PER_CALL = 200

/** Names tried for one file before it gives up. */
export const MAX_NAME_ATTEMPTS = 10000

/** Names that listings never show: hidden files and copies still being written. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.') || name.endsWith('.part')
}

const LEFTOVER_COPY = /^\.export_[^/]*\.part$/

/** A hidden copy an export left behind when it was cut off (the app or the phone stopped midway). */
export function isLeftoverCopy(name: string): boolean {
  return LEFTOVER_COPY.test(name)
}

/** A fresh hidden name for a copy while it is being made: removed at the next start if it is cut off. */
export function tempName(): string {
  const c = globalThis.crypto as Crypto | undefined
  const id = typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
  return `.export_${id}.part`
}

export function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

export function failureText(f: { code: string; message: string }): string {
  return `${f.code}: ${f.message}`
}
