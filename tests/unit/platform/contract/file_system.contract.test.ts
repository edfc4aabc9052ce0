/*
 * Holds each implementation in SIDES to the same file-system behaviour, so that code tested on one
 * can rely on the other. A new side is made before each test and closed after it, and the tests
 * reach files through its fs. The side itself is used only to plant media files and to change the
 * media permission. Contents travel as base64, and failures are compared by contract code, never
 * by message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_CACHE_DIR, APP_FILES_DIR, MEDIA_ROOT, fileErrorCode, type FileSystemPlugin } from '@/platform/file_system/definitions'
import { bytesToBase64 } from '@/platform/dev_device/base64'
import { SIDES, type Side, type SideMaker } from './sides'

// The file-system contract, case by case, against the in-memory stand-in and the real device alike.

const CACHE = APP_CACHE_DIR
/**
 * Encodes as UTF-8 before base64, so the sizes the tests expect are byte counts of the text.
 */
const text = (s: string): string => bytesToBase64(new TextEncoder().encode(s))
/**
 * The reverse of text: base64 to a binary string, to bytes, to UTF-8. atob alone would give one
 * character per byte and spoil anything beyond ASCII.
 */
const read = async (fs: FileSystemPlugin, path: string): Promise<string> =>
  new TextDecoder().decode(Uint8Array.from(atob((await fs.readFile({ path })).data), (c) => c.charCodeAt(0)))
/**
 * Success gives the text 'no error', which keeps a call that wrongly succeeds apart from one that
 * fails without a contract code, which gives undefined.
 */
const code = (p: Promise<unknown>): Promise<string | undefined> => p.then(() => 'no error', fileErrorCode)

describe.each(SIDES)('file system: %s', (_name, make: SideMaker) => {
  let side: Side
  let fs: FileSystemPlugin
  beforeEach(async () => {
    // Some tests compare the whole content of the cache, so each needs a side that starts empty.
    side = await make()
    fs = side.fs
  })
  afterEach(() => side.close())

  it('reports the cache and files directories, and writes, reads, stats and lists in them', async () => {
    expect(await fs.getCacheDirectory()).toEqual({ path: CACHE })
    expect(await fs.getFilesDirectory()).toEqual({ path: APP_FILES_DIR })
    await fs.mkdir({ path: `${APP_FILES_DIR}/video_backup`, recursive: true })
    await fs.writeFile({ path: `${APP_FILES_DIR}/video_backup/v.mp4`, data: text('kept') })
    expect(await read(fs, `${APP_FILES_DIR}/video_backup/v.mp4`)).toBe('kept')
    await fs.mkdir({ path: `${CACHE}/pic_backup/sub`, recursive: true })
    await fs.writeFile({ path: `${CACHE}/pic_backup/a.jpg`, data: text('hello') })
    expect(await read(fs, `${CACHE}/pic_backup/a.jpg`)).toBe('hello')
    // The size is that of the decoded content: 'hello' is 5 bytes, though its base64 text has 8
    // characters.
    expect(await fs.stat({ path: `${CACHE}/pic_backup/a.jpg` })).toMatchObject({ exists: true, isFile: true, isDirectory: false, size: 5 })
    expect(await fs.stat({ path: `${CACHE}/pic_backup/sub` })).toMatchObject({ exists: true, isFile: false, isDirectory: true, size: 0 })
    expect(await fs.stat({ path: `${CACHE}/none` })).toEqual({ exists: false, isFile: false, isDirectory: false, size: 0, mtimeMs: 0 })
    const { entries } = await fs.list({ path: `${CACHE}/pic_backup` })
    // The rows are sorted because list promises no order here; arrays sort by their joined text,
    // which puts a.jpg before sub.
    expect(entries.map((e) => [e.name, e.path, e.isFile, e.isDirectory, e.size]).sort()).toEqual([
      ['a.jpg', `${CACHE}/pic_backup/a.jpg`, true, false, 5],
      ['sub', `${CACHE}/pic_backup/sub`, false, true, 0],
    ])
    // The time depends on the clock of the side, so it is only checked to be set.
    expect(entries.every((e) => e.mtimeMs > 0)).toBe(true)
  })

  // The rows take fs as a parameter because the table is built while tests are being collected,
  // before beforeEach has given fs a value.
  it.each([
    ['list of a missing folder', (fs: FileSystemPlugin) => fs.list({ path: `${CACHE}/none` }), 'ENOENT'],
    ['read of a missing file', (fs: FileSystemPlugin) => fs.readFile({ path: `${CACHE}/none.jpg` }), 'ENOENT'],
    ['write into a missing folder', (fs: FileSystemPlugin) => fs.writeFile({ path: `${CACHE}/none/a.jpg`, data: text('x') }), 'ENOENT'],
    ['mkdir without its parent', (fs: FileSystemPlugin) => fs.mkdir({ path: `${CACHE}/none/sub` }), 'ENOENT'],
    ['delete of a missing file', (fs: FileSystemPlugin) => fs.delete({ path: `${CACHE}/none.jpg` }), 'ENOENT'],
    ['copy of a missing file', (fs: FileSystemPlugin) => fs.copy({ from: `${CACHE}/none.jpg`, to: `${CACHE}/b.jpg` }), 'ENOENT'],
    ['rename of a missing file', (fs: FileSystemPlugin) => fs.rename({ from: `${CACHE}/none.jpg`, to: `${CACHE}/b.jpg` }), 'ENOENT'],
  ])('%s fails with %s', async (_what, call, expected) => {
    // None of these calls may create the missing folder or answer with something empty instead of
    // failing.
    expect(await code(call(fs))).toBe(expected)
  })

  it('never replaces: exclusive writes, copies and renames onto an existing name fail with EEXIST and leave it', async () => {
    await fs.writeFile({ path: `${CACHE}/kept.jpg`, data: text('kept') })
    await fs.writeFile({ path: `${CACHE}/other.jpg`, data: text('other') })
    expect(await code(fs.writeFile({ path: `${CACHE}/kept.jpg`, data: text('new'), exclusive: true }))).toBe('EEXIST')
    expect(await code(fs.copy({ from: `${CACHE}/other.jpg`, to: `${CACHE}/kept.jpg` }))).toBe('EEXIST')
    expect(await code(fs.rename({ from: `${CACHE}/other.jpg`, to: `${CACHE}/kept.jpg` }))).toBe('EEXIST')
    // Three refused calls later, the first content is still whole.
    expect(await read(fs, `${CACHE}/kept.jpg`)).toBe('kept')
    // A write that is not exclusive replaces the file.
    await fs.writeFile({ path: `${CACHE}/kept.jpg`, data: text('replaced') })
    expect(await read(fs, `${CACHE}/kept.jpg`)).toBe('replaced')
  })

  it('moves a file from the cache into the files directory by rename, never over a file there', async () => {
    await fs.writeFile({ path: `${CACHE}/a.jpg`, data: text('A') })
    await fs.writeFile({ path: `${CACHE}/b.jpg`, data: text('B') })
    await fs.writeFile({ path: `${APP_FILES_DIR}/b.jpg`, data: text('kept') })
    await fs.rename({ from: `${CACHE}/a.jpg`, to: `${APP_FILES_DIR}/a.jpg` })
    expect(await code(fs.rename({ from: `${CACHE}/b.jpg`, to: `${APP_FILES_DIR}/b.jpg` }))).toBe('EEXIST')
    // A refused rename changes neither end: the file there keeps 'kept', and the source with 'B'
    // stays in the cache, so nothing is lost and the caller can pick another name.
    expect([await read(fs, `${APP_FILES_DIR}/a.jpg`), await read(fs, `${APP_FILES_DIR}/b.jpg`), await read(fs, `${CACHE}/b.jpg`)]).toEqual(['A', 'kept', 'B'])
    expect(await fs.stat({ path: `${CACHE}/a.jpg` })).toMatchObject({ exists: false })
  })

  it('copies answer the new length; renames move folders with what they hold; deletes are never recursive', async () => {
    await fs.mkdir({ path: `${CACHE}/a` })
    await fs.writeFile({ path: `${CACHE}/a/x.jpg`, data: text('12345') })
    // The answer carries the size of the new file, 5 bytes for '12345', which saves the caller a
    // stat.
    expect(await fs.copy({ from: `${CACHE}/a/x.jpg`, to: `${CACHE}/y.jpg` })).toMatchObject({ size: 5 })
    await fs.rename({ from: `${CACHE}/a`, to: `${CACHE}/b` })
    expect(await read(fs, `${CACHE}/b/x.jpg`)).toBe('12345')
    expect((await fs.stat({ path: `${CACHE}/a` })).exists).toBe(false)
    // The folder still holds x.jpg. Callers must delete from the inside out, as the next two lines
    // do.
    expect(await code(fs.delete({ path: `${CACHE}/b` }))).toBe('ENOTEMPTY')
    await fs.delete({ path: `${CACHE}/b/x.jpg` })
    await fs.delete({ path: `${CACHE}/b` })
    // y.jpg was copied out before the rename and is independent of its source, so it outlives the
    // folder.
    expect((await fs.list({ path: CACHE })).entries.map((e) => e.name)).toEqual(['y.jpg'])
  })

  it('batches answer one outcome per item, in order', async () => {
    await fs.writeFile({ path: `${CACHE}/a.jpg`, data: text('a') })
    await fs.writeFile({ path: `${CACHE}/b.jpg`, data: text('bb') })
    // A failed copy does not end the batch: the item after the missing source is still tried and
    // fails for its own reason.
    const copied = await fs.copyMany({
      items: [
        { from: `${CACHE}/a.jpg`, to: `${CACHE}/a2.jpg` },
        { from: `${CACHE}/none.jpg`, to: `${CACHE}/n2.jpg` },
        // Onto a file that was there before the batch (items may be copied at once, so not onto another item's target).
        { from: `${CACHE}/b.jpg`, to: `${CACHE}/a.jpg` },
      ],
    })
    expect(copied.results.map((r) => (r.ok ? ['ok', r.size] : ['failed', r.code]))).toEqual([
      ['ok', 1],
      ['failed', 'ENOENT'],
      ['failed', 'EEXIST'],
    ])
    const moved = await fs.renameMany({
      items: [
        { from: `${CACHE}/a2.jpg`, to: `${CACHE}/a3.jpg` },
        { from: `${CACHE}/none.jpg`, to: `${CACHE}/n3.jpg` },
        { from: `${CACHE}/b.jpg`, to: `${CACHE}/b3.jpg` },
      ],
    })
    // Stops at the first failure: the third item is not tried.
    expect(moved.results.map((r) => (r.ok ? 'ok' : r.code))).toEqual(['ok', 'ENOENT'])
    // b.jpg is still under its old name, and there are two results for three items; a caller must
    // read the missing result as not tried.
    expect((await fs.stat({ path: `${CACHE}/b.jpg` })).exists).toBe(true)
    await fs.mkdir({ path: `${CACHE}/full` })
    await fs.writeFile({ path: `${CACHE}/full/f.jpg`, data: text('f') })
    const deleted = await fs.deleteMany({ paths: [`${CACHE}/a3.jpg`, `${CACHE}/none.jpg`, `${CACHE}/full`] })
    // Only a failed item carries a code, so the outcome is checked before the code is read.
    expect(deleted.results.map((r) => [r.path, r.outcome, r.outcome === 'failed' ? r.code : null])).toEqual([
      [`${CACHE}/a3.jpg`, 'deleted', null],
      [`${CACHE}/none.jpg`, 'missing', null],
      [`${CACHE}/full`, 'failed', 'ENOTEMPTY'],
    ])
  })

  // The first two paths begin with an allowed root as plain text. They are caught only if the '..'
  // steps are resolved before the roots are compared.
  it.each([
    ['a step up out of the media folder', `${MEDIA_ROOT}/../x.jpg`],
    ['a step up out of the cache', `${CACHE}/../../x.jpg`],
    ['a system path', '/etc/passwd'],
    ['a relative path', 'DCIM/a.jpg'],
  ])('%s is refused with EACCES, whatever the call', async (_what, path) => {
    // Even stat refuses here instead of answering exists: false. The copy names a source that does
    // not exist, yet EACCES is expected and not ENOENT, so the target path has to be judged before
    // the source is looked up.
    for (const call of [
      () => fs.stat({ path }),
      () => fs.readFile({ path }),
      () => fs.list({ path }),
      () => fs.writeFile({ path, data: text('x') }),
      () => fs.mkdir({ path, recursive: true }),
      () => fs.delete({ path }),
      () => fs.copy({ from: `${CACHE}/none.jpg`, to: path }),
    ]) {
      expect(await code(call())).toBe('EACCES')
    }
  })

  // These names break code that decodes or searches paths carelessly: '%AF' and '% r' make
  // decodeURIComponent throw, '%2e%2e' would decode to two dots, and '..hidden.jpg' starts with
  // dots without being a step up.
  it.each(['sale_50%AF.jpg', '100% real.jpg', '..hidden.jpg', 'a%2e%2eb.jpg'])('a real file named %s is written, listed, copied and read', async (name) => {
    await fs.writeFile({ path: `${CACHE}/${name}`, data: text(name) })
    expect((await fs.list({ path: CACHE })).entries.map((e) => e.name)).toEqual([name])
    await fs.copy({ from: `${CACHE}/${name}`, to: `${CACHE}/copy.jpg` })
    expect(await read(fs, `${CACHE}/copy.jpg`)).toBe(name)
  })

  it.each(['denied', 'restricted', 'notDetermined'] as const)(
    'with the media permission %s the media folder is refused and the cache is not',
    async (state) => {
      // The file is planted first, so a refusal cannot be confused with a missing file.
      side.putMedia('DCIM/a.jpg', 'A', new Date(2024, 0, 1))
      side.setPermission(state)
      const pic = `${MEDIA_ROOT}/DCIM/a.jpg`
      // Reading, listing, copying out, deleting and writing are all refused, and stat too, so it
      // does not even tell whether the file exists.
      for (const call of [
        () => fs.stat({ path: pic }),
        () => fs.readFile({ path: pic }),
        () => fs.list({ path: `${MEDIA_ROOT}/DCIM` }),
        () => fs.copy({ from: pic, to: `${CACHE}/a.jpg` }),
        () => fs.delete({ path: pic }),
        () => fs.writeFile({ path: `${MEDIA_ROOT}/DCIM/b.jpg`, data: text('b') }),
      ]) {
        expect(await code(call())).toBe('EACCES')
      }
      await fs.writeFile({ path: `${CACHE}/mine.jpg`, data: text('mine') })
      expect(await read(fs, `${CACHE}/mine.jpg`)).toBe('mine')
      side.setPermission('authorized')
      // The same fs object can read the file as soon as the permission changes, so the state has
      // to be looked up on each call. It also shows that the refused delete left the file alone.
      expect(await read(fs, pic)).toBe('A')
    },
  )

  it.each(['authorized', 'limited'] as const)('with the media permission %s the media folder is open', async (state) => {
    side.putMedia('DCIM/a.jpg', 'A', new Date(2024, 0, 1))
    side.setPermission(state)
    // 'limited' opens the folder just as 'authorized' does. The copied content 'A' is one byte.
    expect(await fs.copy({ from: `${MEDIA_ROOT}/DCIM/a.jpg`, to: `${CACHE}/a.jpg` })).toMatchObject({ size: 1 })
    expect((await fs.list({ path: `${MEDIA_ROOT}/DCIM` })).entries.map((e) => e.name)).toEqual(['a.jpg'])
  })
})
