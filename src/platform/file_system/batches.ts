import { fileErrorCode, type CopyOutcome, type DeleteOutcome, type FromTo, type ItemFailure, type RenameOutcome } from './definitions'

// The batch calls made of their single calls, for platforms that have no batch of their own:
// the outcomes the contract promises, whatever the single call throws.

export function failureOf(err: unknown): ItemFailure {
  return { ok: false, code: fileErrorCode(err) ?? 'EIO', message: err instanceof Error ? err.message : String(err) }
}

export async function copyEach(
  items: readonly FromTo[],
  copy: (item: FromTo) => Promise<{ size: number; mtimeMs: number }>,
): Promise<{ results: CopyOutcome[] }> {
  const results: CopyOutcome[] = []
  for (const item of items) {
    try {
      results.push({ ok: true, ...(await copy(item)) })
    } catch (err) {
      results.push(failureOf(err))
    }
  }
  return { results }
}

/** In order, stopping at the first failure. */
export async function renameEach(items: readonly FromTo[], rename: (item: FromTo) => Promise<void>): Promise<{ results: RenameOutcome[] }> {
  const results: RenameOutcome[] = []
  for (const item of items) {
    try {
      await rename(item)
      results.push({ ok: true })
    } catch (err) {
      results.push(failureOf(err))
      break
    }
  }
  return { results }
}

/** A path that was not there (ENOENT) is `missing`. */
export async function deleteEach(paths: readonly string[], del: (path: string) => Promise<void>): Promise<{ results: DeleteOutcome[] }> {
  const results: DeleteOutcome[] = []
  for (const path of paths) {
    try {
      await del(path)
      results.push({ path, outcome: 'deleted' })
    } catch (err) {
      const { code, message } = failureOf(err)
      results.push(code === 'ENOENT' ? { path, outcome: 'missing' } : { path, outcome: 'failed', code, message })
    }
  }
  return { results }
}
