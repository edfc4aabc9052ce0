// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../../../../server/config'
import { registerDevice } from '../../../../server/device/index'

// Exports and scans on the development device over loopback, through the web implementations,
// while its storage fails them: what the user sees, and that no exported file is lost.
vi.doUnmock('@/platform/file_system')
// `vi.doUnmock` is not hoisted the way `vi.mock` is, so a static import of an app module would
// load before these lines and could still bind to the mock.
vi.doUnmock('@/platform/media_library')
vi.doUnmock('@/platform/thumbnails')

/**
 * The two device roots, as the app spells them. `host` maps the first to `media` and the second to
 * `app_files` under the device folder.
 */
const MEDIA = '/storage/emulated/0'
const FILES = '/data/user/0/com.korvid.vantoria/files'

// App modules load after the unmocking, so they get the web implementations.
type Store = typeof import('@/common/app_file_manager')
type Screen = typeof import('@/pages/recover/recover_logic')
/**
 * These hold module namespaces filled by dynamic import in `beforeAll`. The `typeof import(...)`
 * forms are types and are erased, so naming the modules here does not load them.
 */
let store: Store
let screen: Screen
let nav: typeof import('@/framework/navigator')
let loading: typeof import('@/framework/loading')
let registry: typeof import('@/framework/registry')
let model: typeof import('@/model/recover_item_data')
let dialogType: typeof import('@/widgets/dialogs/ensure_dialog_type')

let app: FastifyInstance
let root: string
let dir: string
/**
 * Screens opened by `open`. `afterEach` closes those still open, so no screen's work runs on into
 * the next test.
 */
let live: Array<{ isClosed: boolean; onClose(): void }> = []
let restoreLog: () => void

/** Whether a 0500 folder refuses new files for this user (root writes anyway). */
function chmodRefusesWrites(): boolean {
  // Where `getuid` does not exist the call gives undefined, and the answer then comes from the
  // write attempt below.
  if (process.getuid?.() === 0) return false
  const probe = mkdtempSync(join(tmpdir(), 'vantoria-chmod-probe-'))
  chmodSync(probe, 0o500)
  try {
    writeFileSync(join(probe, 'x'), 'x')
    return false
  } catch {
    return true
  } finally {
    // Runs after either return. The write permission has to come back first, because removing an
    // entry needs it on the folder that holds the entry.
    chmodSync(probe, 0o700)
    rmSync(probe, { recursive: true, force: true })
  }
}

beforeAll(async () => {
  // One temporary root holds both the device folder and the data folder, so a single removal in
  // `afterAll` clears everything.
  root = mkdtempSync(join(tmpdir(), 'vantoria-device-faults-'))
  dir = join(root, 'device')
  app = Fastify({ logger: false })
  await registerDevice(app, readConfig({ PATH: process.env.PATH, PORT: '0', VANTORIA_DEVICE_DIR: dir, VANTORIA_DATA_DIR: join(root, 'data') }), { seed: false, ffmpeg: null })
  // Port 0 lets the system pick a free port. The real number is known only after `listen`, so the
  // base address is set from `address()` afterwards, before the app modules load.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const { setDeviceBase } = await import('@/platform/dev_device/device_http')
  setDeviceBase(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
  store = await import('@/common/app_file_manager')
  screen = await import('@/pages/recover/recover_logic')
  nav = await import('@/framework/navigator')
  loading = await import('@/framework/loading')
  registry = await import('@/framework/registry')
  model = await import('@/model/recover_item_data')
  dialogType = await import('@/widgets/dialogs/ensure_dialog_type')
})

afterAll(async () => {
  await app.close()
  const { setDeviceBase } = await import('@/platform/dev_device/device_http')
  setDeviceBase('')
  rmSync(root, { recursive: true, force: true })
})

beforeEach(async () => {
  for (const sub of ['media', 'app_files']) {
    // A test that stops early can leave the folder at 0500, and the recursive removal could then
    // not delete the files in it. This keeps one failure from spreading to the next test.
    if (existsSync(join(dir, sub, 'pic_backup'))) chmodSync(join(dir, sub, 'pic_backup'), 0o700)
    rmSync(join(dir, sub), { recursive: true, force: true })
    mkdirSync(join(dir, sub), { recursive: true })
  }
  // The device state is written anew for each test, so a permission changed by one test does not
  // reach the next.
  writeFileSync(join(dir, 'device.json'), JSON.stringify({ permission: 'authorized' }))
  nav.resetNavigator()
  registry.resetRegistry()
  loading.Loading.dismiss()
  nav.Nav.setRoutes([{ name: '/recover', page: { render: () => null } }])
  const { setLogSink } = await import('@/utils/log_util')
  // `setLogSink` answers the sink it replaces. That one is kept and put back in `afterEach`, which
  // keeps the expected storage errors out of the test output.
  const prev = setLogSink(() => {})
  restoreLog = () => setLogSink(prev)
})

afterEach(() => {
  for (const l of live) if (!l.isClosed) l.onClose()
  live = []
  // Undoes the stubbed `fetch` of the scan tests and, with the next line, the fixed clock of the
  // export test, even when the test failed half-way.
  vi.unstubAllGlobals()
  vi.useRealTimers()
  restoreLog()
})

/**
 * Translates a device path to the real file behind it: `/storage/emulated/0/DCIM/Camera/IMG_1.jpg`
 * becomes `media/DCIM/Camera/IMG_1.jpg` under `dir`. A path outside `FILES` must start with
 * `MEDIA`, because its first characters are cut off unchecked.
 */
const host = (devicePath: string): string =>
  devicePath.startsWith(FILES) ? join(dir, 'app_files', devicePath.slice(FILES.length)) : join(dir, 'media', devicePath.slice(MEDIA.length))

/** Pictures in media/<folder> with distinct contents, newest first from `newest` minutes ago; answers their device paths. */
function pictures(folder: string, n: number, newest = 0): string[] {
  mkdirSync(join(dir, 'media', folder), { recursive: true })
  return Array.from({ length: n }, (_, i) => {
    const file = join(dir, 'media', folder, `IMG_${i}.jpg`)
    // Lengths differ as well as texts: 30, 91 and 152 characters for the first three. A copy that
    // is cut short or mixed up with another therefore cannot equal its source.
    writeFileSync(file, `${folder}/${i} `.padEnd(30 + 61 * i, 'z'))
    // Picture `i` is `newest + i` minutes old, so times within a folder are distinct and the sort
    // order is certain.
    const t = new Date(Date.now() - (newest + i) * 60_000)
    utimesSync(file, t, t)
    return `${MEDIA}/${folder}/IMG_${i}.jpg`
  })
}

/** The finished files of an export folder on disk, by device path, with their contents. */
function finished(sub: string): Map<string, string> {
  const folder = join(dir, 'app_files', sub)
  // A missing folder counts as an empty one, since an export that wrote nothing need not have
  // created it.
  if (!existsSync(folder)) return new Map()
  return new Map(
    readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isFile() && !store.isHiddenName(e.name))
      .map((e) => [`${FILES}/${sub}/${e.name}`, readFileSync(join(folder, e.name), 'utf8')]),
  )
}

/** The picture folder holds one byte-identical copy of each of `exported`, nothing half-written, and a fresh listing shows exactly it. */
async function expectExactly(exported: string[]): Promise<void> {
  const files = finished(store.PIC_BACKUP_DIR)
  // Contents are compared rather than names, because an export gives its copies new names. Sorted
  // lists keep duplicates, so a second copy of one picture fails here too. The sources are read
  // now, so those in `exported` must still exist.
  expect([...files.values()].sort()).toEqual(exported.map((p) => readFileSync(host(p), 'utf8')).sort())
  const folder = join(dir, 'app_files', store.PIC_BACKUP_DIR)
  expect(readdirSync(folder).filter(store.isHiddenName)).toEqual([])
  // A new manager has no list in memory, so what it shows has to come from the disk. This catches
  // a file that the exporting manager knew but a restart would lose.
  const fresh = new store.AppFileManager()
  await fresh._initOrUpdate()
  expect(fresh.picFileData.value.map((r) => r.path).sort()).toEqual([...files.keys()].sort())
}

function open() {
  // The navigation promise is deliberately not awaited; the tests go on to drive the screen's
  // logic directly.
  void nav.Nav.toNamed('/recover', model.HomeEntryType.allPic)
  const logic = new screen.RecoverLogic()
  logic.onInit()
  live.push(logic)
  return logic
}

const dialogs = (): Array<{ type: number; scannerCount: number | null }> => nav.Nav.stack.filter((e) => e.kind === 'dialog').map((e) => e.props as never)

/** "导出" with failures: the notice says `text`, and the completion dialog comes once the notice has gone. */
async function exportWithFailures(logic: { onExportTap(): Promise<void> }, text: string): Promise<void> {
  // The promise is held, not awaited: the export finishes only after its notice has gone, and this
  // helper is what dismisses it. Awaiting here would hang the test.
  const tap = logic.onExportTap()
  await vi.waitFor(() => expect(loading.Loading.state).toMatchObject({ visible: true, kind: 'error', text }), { timeout: 10_000 })
  const exportDialogs = () => dialogs().filter((d) => d.type === dialogType.EnsureDialogType.completeExport)
  // Checked while the notice is still up, to prove the order: no completion dialog yet, then
  // exactly one after the dismissal.
  expect(exportDialogs()).toEqual([])
  loading.Loading.dismiss()
  await tap
  expect(exportDialogs()).toHaveLength(1)
}

describe('exports on the device failing part-way', () => {
  // A function, because `dir` gets its value in `beforeAll`, after the body of this `describe` has
  // already run.
  const picBackup = () => join(dir, 'app_files', 'pic_backup')
  // `arrange` receives the pictures' device paths and breaks something once they are scanned and
  // selected. `failed` holds the indexes that must not arrive: `[1]` means pictures 0 and 2 are
  // exported and the notice counts one failure.
  const cases: Array<{ what: string; arrange: (src: string[]) => void; failed: number[]; notice?: string; skip?: string }> = [
    { what: 'a source removed after the scan listed it', arrange: (src) => unlinkSync(host(src[1])), failed: [1] },
    {
      what: 'an export folder that refuses writes (0500)',
      // Mode 0500 leaves the folder readable, so it can still be listed while new files are
      // refused. All three exports fail and the folder stays empty.
      arrange: () => {
        mkdirSync(picBackup(), { recursive: true })
        chmodSync(picBackup(), 0o500)
      },
      failed: [0, 1, 2],
      skip: chmodRefusesWrites() ? undefined : 'running as root: chmod 0500 does not stop writes here; the regular-file case covers an unwritable folder',
    },
  ]

  it.for(cases)('$what: the notice counts the failures and exactly the finished copies are listed', async ({ arrange, failed, skip }, ctx) => {
    // `it.for` passes the test context as a second argument, which allows skipping at run time
    // with the reason shown in the report.
    ctx.skip(skip !== undefined, skip)
    // Registered before the screen opens, and kept so that its list in memory can be compared with
    // the disk after the export.
    const manager = registry.Get.put(store.AppFileManager, new store.AppFileManager())
    const src = pictures('DCIM/Camera', 3)
    const logic = open()
    await logic.getAllMediaPaths()
    nav.Nav.back() // the completion dialog
    logic.setAllSelection(true)
    expect(logic.selectedCount).toBe(3)
    // The fault comes after the selection. Earlier, the scan would not have listed the removed
    // picture and the selection would hold two, not three.
    arrange(src)

    await exportWithFailures(logic, screen.exportFailedText(failed.length))
    expect(manager.picFileData.value.map((r) => r.path).sort()).toEqual([...finished(store.PIC_BACKUP_DIR).keys()].sort())
    // Restores the mode before the full check. In the removed-source case that check expects
    // pictures 0 and 2; in the 0500 case it expects none.
    chmodSync(picBackup(), 0o700)
    await expectExactly(src.filter((_, i) => !failed.includes(i)))
  })

  it('an export folder that is a regular file: the export fails as a whole, says so, and the file is kept', async () => {
    registry.Get.put(store.AppFileManager, new store.AppFileManager())
    pictures('DCIM/Camera', 3)
    const logic = open()
    await logic.getAllMediaPaths()
    nav.Nav.back()
    logic.setAllSelection(true)
    // Root writes into any folder whatever its mode: a file in the folder's place stops it all the same.
    rmSync(picBackup(), { recursive: true, force: true })
    writeFileSync(picBackup(), 'in the way')

    await exportWithFailures(logic, screen.EXPORT_FAILED)
    expect(readFileSync(picBackup(), 'utf8')).toBe('in the way')
    // Searches the whole app folder, so a partial copy left anywhere in it would show up beside
    // the blocking file.
    const kept = readdirSync(join(dir, 'app_files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    expect(kept.map((e) => e.name)).toEqual(['pic_backup'])
  })
})

describe('exports and deletions together on the device', () => {
  it('two exports in one second and a deletion keep every file under its own name with its own bytes', async () => {
    // Only `Date` is faked. The real timers keep running, as the requests to the device over
    // loopback may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so this is 13 May, 14:05:09. Every export falls into this one
    // second, and only the digits at the end of a name can tell the files apart.
    vi.setSystemTime(new Date(2024, 4, 13, 14, 5, 9))
    const m = new store.AppFileManager()
    const old = pictures('Old', 3)
    const a = pictures('A', 3)
    const b = pictures('B', 3)
    await m.backupPic(old)
    // The first two listed records are `old[0]` and `old[1]`, which is why the last check expects
    // `old[2]` to survive.
    const doomed = m.picFileData.value.slice(0, 2)

    // All three start before any is awaited, so their steps can interleave. Seven files must
    // remain: one old picture and three from each export.
    const [ra, rb, rd] = await Promise.all([m.backupPic(a), m.backupPic(b), m.deleteFiles(doomed)])

    expect([ra, rb]).toEqual([
      { exported: 3, failed: 0 },
      { exported: 3, failed: 0 },
    ])
    expect(rd).toEqual({ deleted: 2, failed: 0, missing: 0 })
    const files = [...finished(store.PIC_BACKUP_DIR).keys()]
    expect(files.every((p) => /\/2024051314_05_09_\d+\.jpg$/.test(p))).toBe(true)
    expect(m.picFileData.value.map((r) => r.path).sort()).toEqual(files.sort())
    await expectExactly([old[2], ...a, ...b])
  })
})

describe('media files removed on the device during a scan', () => {
  const FOLDERS = 8
  const PER_FOLDER = 12

  /** Removes files directly on disk: the device's index still knows them until it looks again. */
  const onDisk = async (): Promise<void> => {
    // Indexes 7 to 11, the five oldest pictures of `F6`.
    for (let i = PER_FOLDER - 5; i < PER_FOLDER; i++) unlinkSync(join(dir, 'media', 'F6', `IMG_${i}.jpg`))
    rmSync(join(dir, 'media', 'F7'), { recursive: true })
  }

  /** Removes them through the device's storage, as another app would: the index looks again at once. */
  const throughStorage = async (): Promise<void> => {
    const del = async (path: string) => {
      // Goes through the saved `fetch`, so these deletions bypass the stub that triggers them.
      const res = await realFetch(`http://127.0.0.1:${port()}/__device/fs/delete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path }),
      })
      expect(res.status).toBe(200)
    }
    for (let i = PER_FOLDER - 5; i < PER_FOLDER; i++) await del(`${MEDIA}/F6/IMG_${i}.jpg`)
    for (let i = 0; i < PER_FOLDER; i++) await del(`${MEDIA}/F7/IMG_${i}.jpg`)
    await del(`${MEDIA}/F7`)
  }

  // Taken while the tests are collected, before the stub replaces the global; the stub itself
  // needs it to reach the device.
  const realFetch = globalThis.fetch
  const port = (): number => {
    const addr = app.server.address()
    return typeof addr === 'object' && addr ? addr.port : 0
  }

  it.each([
    { what: 'deleted on disk', remove: onDisk },
    { what: 'deleted through the device storage', remove: throughStorage },
  ])('$what after the first page: skipped, the scan completes and its dialog counts the records shown', async ({ remove }) => {
    // The oldest folders go, so the first page (the newest pictures) is not touched.
    for (let f = 0; f < FOLDERS; f++) pictures(`F${f}`, PER_FOLDER, f * PER_FOLDER)
    let removed = false
    vi.stubGlobal('fetch', async (url: string | URL, init?: RequestInit) => {
      const res = await realFetch(url, init)
      if (!removed && String(url).includes('/__device/media/assets')) {
        // Set before the await, so another page answered during the removal does not start a
        // second one. The first response was already received, and it is handed on only when the
        // files are gone.
        removed = true
        await remove()
      }
      return res
    })
    const logic = open()
    await logic.getAllMediaPaths()

    // 96 pictures less 5 from `F6` and 12 from `F7` leaves 79.
    const shown = FOLDERS * PER_FOLDER - 5 - PER_FOLDER
    expect(removed).toBe(true)
    expect(logic.status.value).toBe(screen.RecoverStatus.complete)
    expect(logic.count).toBe(shown)
    const paths = [...logic.fileMap.value.values()].flat().map((r) => r.path)
    // Removals in mid-scan can shift the later ranges, so this checks that no picture was taken
    // twice, and the next line that none shown is gone.
    expect(new Set(paths).size).toBe(shown)
    expect(paths.every((p) => existsSync(host(p)))).toBe(true)
    expect(dialogs()).toEqual([expect.objectContaining({ type: dialogType.EnsureDialogType.completeScanner, scannerCount: shown })])
    expect(loading.Loading.state.visible && loading.Loading.state.kind === 'error').toBe(false)
  })
})
