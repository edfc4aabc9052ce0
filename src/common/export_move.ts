import { base64ToBytes, bytesToBase64, FileSystem, fileErrorCode, type FileEntry, type FromTo } from '@/platform/file_system'
import { logger } from '@/utils/log_util'
import { extensionOf } from './media_records'
import { chunksOf, DELETES_PER_CALL, failureText, FILES_PER_CALL, isHiddenName, isLeftoverCopy, MAX_NAME_ATTEMPTS, tempName } from './export_batches'

/**
 * Moving the exports of earlier versions, which kept them in the cache directory (which the
 * system empties when storage runs short), into the files directory.
 *
 * A kill at any moment loses and doubles nothing. Before the first file moves, a plan naming
 * every file's new name is written beside the old folders; the next start carries out the plan
 * it finds before anything else writes there. A new name was free when the plan was made, so a
 * file found under it is that file, moved already: only its old name is still to go (a rename
 * cut off between its two steps may leave both). A copy is made under a hidden name and takes
 * its new name only once it is whole and its length checked; the old file is deleted after that.
 */

/** One file of a plan: where it lies, the name it takes (free when planned), its length. */
export interface PlannedMove {
  from: string
  to: string
  size: number
}

/** The old folder of a kind and the new one it moves into. */
export interface MoveFolders {
  from: string
  to: string
}

export interface MoveOptions {
  /** The cache directory, where the plan is kept while the move runs. */
  cacheDir: string
  folders: readonly MoveFolders[]
  /** The store's name (without extension) for the i-th file named: tried from 0 on for a name that is taken. */
  freeName: (index: number) => string
}

/** What one run left: files that stay in the old folders until the next start tries again. */
export interface MoveResult {
  left: number
}

export const MOVE_PLAN_NAME = '.export_move.json'

const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1)
const dirOf = (path: string): string => path.slice(0, path.lastIndexOf('/'))

const log = (text: string): void => logger.e('moveExports error: ' + text)

/** A plan as stored, or null when it is not one (then no file has moved by it: it is written before the first). */
function parsePlan(text: string, folders: readonly MoveFolders[]): PlannedMove[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const moves = (value as { moves?: unknown } | null)?.moves
  if (!Array.isArray(moves)) return null
  const out: PlannedMove[] = []
  for (const m of moves as unknown[]) {
    const { from, to, size } = (m ?? {}) as Partial<PlannedMove>
    if (typeof from !== 'string' || typeof to !== 'string' || typeof size !== 'number') return null
    // Only between the folders given, one kind to its own.
    if (!folders.some((f) => dirOf(from) === f.from && dirOf(to) === f.to)) return null
    out.push({ from, to, size })
  }
  return out
}

/**
 * Moves every exported file of the old folders into the new folder of its kind, keeping its
 * name unless that is taken. Carries on a move a kill cut off. A file that cannot be moved now
 * stays where it is (and listed nowhere) until the next start tries again.
 */
export async function moveExports(options: MoveOptions): Promise<MoveResult> {
  const planPath = `${options.cacheDir}/${MOVE_PLAN_NAME}`
  const result: MoveResult = { left: 0 }
  // First what a run before left unfinished, then what the old folders hold now (nothing, after a plan).
  for (let pass = 0; pass < 2; pass++) {
    // One look at each: the plan and the old folders (none of them, on every start after the move).
    const [planThere, ...foldersThere] = await Promise.all([planPath, ...options.folders.map((f) => f.from)].map((path) => FileSystem.stat({ path })))
    let plan = planThere.exists ? await readPlan(planPath, options.folders) : null
    if (!plan) {
      const folders = options.folders.filter((_, i) => foldersThere[i].isDirectory)
      if (folders.length === 0) return result
      plan = await makePlan(planPath, folders, options)
      if (!plan) return result
    }
    const { left, replan } = await carryOut(plan)
    result.left = left + replan
    // What is left stays planned: the next start goes on with the same names.
    if (left > 0) return result
    await FileSystem.delete({ path: planPath })
  }
  return result
}

async function readPlan(planPath: string, folders: readonly MoveFolders[]): Promise<PlannedMove[] | null> {
  const { data } = await FileSystem.readFile({ path: planPath })
  const plan = parsePlan(new TextDecoder().decode(base64ToBytes(data)), folders)
  if (plan) return plan
  // Cut off while it was written: nothing had moved yet, so a new plan starts from the folders.
  log('a plan that cannot be read was dropped: ' + planPath)
  await FileSystem.delete({ path: planPath })
  return null
}

/**
 * The plan for what the old folders hold, written before anything moves; null when they hold
 * nothing to move (empty folders are then removed). Copies cut off before are removed on the way.
 */
async function makePlan(planPath: string, folders: readonly MoveFolders[], options: MoveOptions): Promise<PlannedMove[] | null> {
  const moves: PlannedMove[] = []
  for (const folder of folders) {
    const { entries } = await FileSystem.list({ path: folder.from })
    const files: FileEntry[] = []
    const leftovers: string[] = []
    for (const e of entries) {
      if (!e.isFile) continue
      if (isLeftoverCopy(e.name)) leftovers.push(e.path)
      else if (!isHiddenName(e.name)) files.push(e)
    }
    if (leftovers.length > 0) await deleteAll(leftovers)
    if (files.length === 0) {
      // Nothing of the app's is left there; a folder that still holds something else stays.
      await FileSystem.delete({ path: folder.from }).catch(() => undefined)
      continue
    }
    await FileSystem.mkdir({ path: folder.to, recursive: true })
    const taken = new Set((await FileSystem.list({ path: folder.to })).entries.map((e) => e.name))
    // Each file keeps its name where that is free; the others take the store's next free names.
    const colliding = files.filter((f) => taken.has(f.name))
    for (const f of files) if (!taken.has(f.name)) moves.push({ from: f.path, to: `${folder.to}/${f.name}`, size: f.size })
    for (const m of moves) taken.add(nameOf(m.to))
    let index = 0
    for (const f of colliding) {
      const ext = extensionOf(f.name)
      let name: string
      do {
        if (index >= MAX_NAME_ATTEMPTS) throw new Error(`no free name in ${folder.to}`)
        name = options.freeName(index++) + ext
      } while (taken.has(name))
      taken.add(name)
      moves.push({ from: f.path, to: `${folder.to}/${name}`, size: f.size })
    }
  }
  if (moves.length === 0) return null
  const data = bytesToBase64(new TextEncoder().encode(JSON.stringify({ moves })))
  try {
    await FileSystem.writeFile({ path: planPath, data, exclusive: true })
  } catch (err) {
    // Another instance of the app planned first: its plan is the one carried out.
    if (fileErrorCode(err) !== 'EEXIST') throw err
    return readPlan(planPath, folders)
  }
  return moves
}

async function deleteAll(paths: readonly string[]): Promise<number> {
  let failed = 0
  for (const group of chunksOf(paths, DELETES_PER_CALL)) {
    const { results } = await FileSystem.deleteMany({ paths: group })
    for (const r of results) {
      if (r.outcome !== 'failed') continue
      failed++
      log(failureText(r))
    }
  }
  return failed
}

/** How a plan went: files not where it says (the plan stays for the next start), files to plan anew. */
interface Outcome {
  left: number
  replan: number
}

/** Carries out a plan, folder by folder. */
async function carryOut(plan: readonly PlannedMove[]): Promise<Outcome> {
  const outcome: Outcome = { left: 0, replan: 0 }
  const byFolder = new Map<string, PlannedMove[]>()
  for (const m of plan) {
    const dir = dirOf(m.to)
    let list = byFolder.get(dir)
    if (!list) byFolder.set(dir, (list = []))
    list.push(m)
  }
  for (const [dir, moves] of byFolder) {
    await FileSystem.mkdir({ path: dir, recursive: true })
    const there = new Map((await FileSystem.list({ path: dir })).entries.map((e) => [e.name, e]))
    const oldNames: string[] = []
    const todo: PlannedMove[] = []
    for (const m of moves) {
      const found = there.get(nameOf(m.to))
      // Under its new name already: moved by a run that was cut off before its old name went.
      if (found?.isFile && found.size === m.size) oldNames.push(m.from)
      // Its name taken by another file since it was planned: it stays, and is planned anew.
      else if (found) outcome.replan++
      else todo.push(m)
    }
    const copies: PlannedMove[] = []
    let k = 0
    while (k < todo.length) {
      const items: FromTo[] = todo.slice(k, k + FILES_PER_CALL).map((m) => ({ from: m.from, to: m.to }))
      const { results } = await FileSystem.renameMany({ items })
      if (results.length === 0) throw new Error('no answer to a rename')
      // One outcome per item tried; the last one may be a failure, after which the call stopped.
      for (const r of results) {
        const m = todo[k++]
        if (r.ok) continue
        if (r.code === 'EXDEV') {
          // Another volume: the rest of this folder is copied.
          copies.push(m, ...todo.slice(k))
          k = todo.length
        } else if (r.code === 'EEXIST') outcome.replan++
        else if (r.code !== 'ENOENT') {
          // ENOENT: gone from the old folder (the system emptied the cache): nothing to move.
          outcome.left++
          log(failureText(r))
        }
      }
    }
    const copied = await copyAcross(copies, oldNames)
    outcome.left += copied.left + (await deleteAll(oldNames))
    outcome.replan += copied.replan
  }
  return outcome
}

/** Copies to hidden names, checks each copy's length, names it, and adds its old name to `oldNames`. */
async function copyAcross(moves: readonly PlannedMove[], oldNames: string[]): Promise<Outcome> {
  const outcome: Outcome = { left: 0, replan: 0 }
  for (const group of chunksOf(moves, FILES_PER_CALL)) {
    const temps = group.map((m) => `${dirOf(m.to)}/${tempName()}`)
    const { results } = await FileSystem.copyMany({ items: group.map((m, i) => ({ from: m.from, to: temps[i] })) })
    const whole: number[] = []
    const drop: string[] = []
    group.forEach((m, i) => {
      const r = results[i]
      if (r?.ok && r.size === m.size) whole.push(i)
      else if (r?.ok) {
        outcome.left++
        drop.push(temps[i])
        log(`a copy of ${m.from} is ${r.size} bytes, not ${m.size}`)
      } else if (r?.code !== 'ENOENT') {
        outcome.left++
        log(r ? failureText(r) : 'no answer to a copy')
      }
    })
    let k = 0
    while (k < whole.length) {
      const { results: named } = await FileSystem.renameMany({ items: whole.slice(k).map((i) => ({ from: temps[i], to: group[i].to })) })
      if (named.length === 0) throw new Error('no answer to a rename')
      for (const r of named) {
        const i = whole[k++]
        if (r.ok) oldNames.push(group[i].from)
        else {
          drop.push(temps[i])
          if (r.code === 'EEXIST') outcome.replan++
          else {
            outcome.left++
            log(failureText(r))
          }
        }
      }
    }
    if (drop.length > 0) await deleteAll(drop)
  }
  return outcome
}
