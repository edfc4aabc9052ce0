/*
 * Checks the Android adapters by handing each one its plugins, through an async loader or
 * directly, and comparing the adapter's answer with what the plugin then holds or was asked. Real
 * web implementations back the preference, file and device cases; fake-indexeddb gives the web
 * Filesystem its IndexedDB. Thumbnail, app, system and settings calls go to small hand-written
 * objects that note what reached them. Storage outlives a single plugin object, so the preference
 * and file cases empty it before they start.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PreferencesWeb as KeptPreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js'
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js'
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js'
import type { AppPlugin } from '@capacitor/app'
import type { NativeSettingsPlugin } from 'capacitor-native-settings'
import { DeviceInfoAndroid } from '@/platform/device_info/android'
import { PackageInfoAndroid } from '@/platform/package_info/android'
import { SystemAndroid, type KeptSystemPlugins } from '@/platform/system/android'
import type { StatusBarStyle } from '@/platform/system/definitions'
import { MediaLibraryAndroid } from '@/platform/media_library/android'
import type { MediaLibraryPlugin } from '@/platform/media_library/definitions'
import { PreferencesAndroid, type KeptPreferencePlugins } from '@/platform/preferences/android'
import { FileSystemAndroid } from '@/platform/file_system/android'
import { fileErrorCode } from '@/platform/file_system/definitions'
import { ThumbnailsAndroid, type NativeThumbnails } from '@/platform/thumbnails/android'

// The Android adapters run here against the kept plugins' own browser sides: the mapping of
// arguments, answers and errors is the same code that runs in the shell.

describe('preferences on Android: shared preferences plus the encrypted store', () => {
  // The adapter gets these same plugin objects, so a test can look past it and ask each store
  // directly what it holds.
  let kept: KeptPreferencePlugins
  let secure: SecureStorageWeb
  let prefs: PreferencesAndroid
  beforeEach(() => {
    // Both web plugins keep their entries in localStorage. Without this, a key left by one test
    // would turn up in the next one's getAll.
    localStorage.clear()
    secure = new SecureStorageWeb()
    kept = { Preferences: new KeptPreferencesWeb(), SecureStorage: secure }
    prefs = new PreferencesAndroid(async () => kept)
  })

  it('keeps texts and booleans apart, and secure values only in the encrypted store', async () => {
    const date = '2024-05-13T14:05:09.000Z'
    // 'b:true' and the ISO date are texts that could be taken for a boolean or a Date on the way
    // back; the secure storage plugin can turn ISO texts into Date objects when reading. Both must
    // return as the same strings. Inside this loop, secure is the row's flag and hides the store
    // of that name.
    for (const [key, value, secure] of [
      ['privacy_status', true, false],
      ['business_id', 'b:true', false],
      ['token', 'tok-123', true],
      ['tourist_info', date, true],
    ] as const) {
      expect(await prefs.set({ key, value, secure })).toEqual({ ok: true })
    }
    // getAll merges the two stores into one object, with no sign of which store an entry came
    // from.
    expect((await prefs.getAll()).entries).toEqual({
      privacy_status: true,
      business_id: 'b:true',
      token: 'tok-123',
      tourist_info: date,
    })
    // Asked directly, each store holds just its own two keys, so no secure value has a second copy
    // among the plain ones. Sorting takes the order of the keys out of the comparison.
    expect((await kept.Preferences.keys()).keys.sort()).toEqual(['business_id', 'privacy_status'])
    expect((await kept.SecureStorage.keys()).sort()).toEqual(['token', 'tourist_info'])
  })

  it('moves a key between the stores and removes it from both', async () => {
    await prefs.set({ key: 'token', value: 'old', secure: false })
    // Changing the flag has to drop the old plain copy as well as write the new one; otherwise one
    // key would have two values and 'old' would stay readable in clear.
    await prefs.set({ key: 'token', value: 'new', secure: true })
    expect((await kept.Preferences.get({ key: 'token' })).value).toBeNull()
    expect((await prefs.getAll()).entries).toEqual({ token: 'new' })
    // The same move in the other direction: the encrypted copy must go, or getAll would have both
    // 'new' and 'plain' to choose from.
    await prefs.set({ key: 'token', value: 'plain', secure: false })
    expect(await kept.SecureStorage.get('token')).toBeNull()
    // remove takes no secure flag, so the caller need not know where the key lives.
    expect(await prefs.remove({ key: 'token' })).toEqual({ ok: true })
    expect((await prefs.getAll()).entries).toEqual({})
  })

  it('answers ok: false when the encrypted store fails, and writes nothing in clear', async () => {
    // The native side of the encrypted store refuses the write.
    Object.assign(secure, { internalSetItem: async () => Promise.reject(new Error('keystore unavailable')) })
    // The plugin's rejection becomes an ordinary answer, so callers must look at ok rather than
    // wait for a throw.
    expect(await prefs.set({ key: 'token', value: 'tok', secure: true })).toEqual({ ok: false })
    expect((await prefs.getAll()).entries).toEqual({})
    // The whole of localStorage is searched as text, keys included, so the value would be found
    // under any prefix. Since 'tok' also begins the key name 'token', an entry left for that key
    // would show up too.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok')
  })
})

describe('file system on Android: the kept Filesystem plugin', () => {
  let kept: FilesystemWeb
  let fs: FileSystemAndroid
  const b64 = (s: string) => btoa(s)
  // Folds a call into one string: 'ok' on success, the contract's code on a known failure, or the
  // error's own text when it carries no code, so that a mismatch shows what really happened.
  const code = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: unknown) => fileErrorCode(e) ?? String(e),
    )

  beforeEach(async () => {
    kept = new FilesystemWeb()
    // The files live in IndexedDB and not in the plugin object, so a new FilesystemWeb alone would
    // still see the files of the test before.
    await kept.clear()
    fs = new FileSystemAndroid(async () => ({ Filesystem: kept }))
    await fs.mkdir({ path: '/cache/pic_backup', recursive: true })
    await fs.writeFile({ path: '/cache/pic_backup/a.jpg', data: b64('AAA') })
  })

  it('answers the cache directory as a device path', async () => {
    // The web plugin names a directory by its constant, hence the capitals. Paths are
    // case-sensitive here, so this is not the /cache folder that most cases below write to.
    expect(await fs.getCacheDirectory()).toEqual({ path: '/CACHE' })
  })

  it('lists, stats, reads, copies and renames', async () => {
    await fs.mkdir({ path: '/cache/pic_backup/sub' })
    // The size is 4 and not 3 because the web plugin stores the base64 text: 'AAA' becomes 'QUFB',
    // which has four characters. The entries are sorted first because their order is not under
    // test.
    expect((await fs.list({ path: '/cache/pic_backup' })).entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.jpg', path: '/cache/pic_backup/a.jpg', isFile: true, isDirectory: false, size: 4, mtimeMs: expect.any(Number) },
      { name: 'sub', path: '/cache/pic_backup/sub', isFile: false, isDirectory: true, size: 0, mtimeMs: expect.any(Number) },
    ])
    expect(await fs.stat({ path: '/cache/pic_backup/a.jpg' })).toMatchObject({ exists: true, isFile: true, isDirectory: false })
    expect(await fs.stat({ path: '/cache/pic_backup/sub' })).toMatchObject({ exists: true, isDirectory: true, size: 0 })
    // A missing path is an answer for stat, with everything false or zero, while list, readFile
    // and delete fail with ENOENT for it.
    expect(await fs.stat({ path: '/cache/none' })).toEqual({ exists: false, isFile: false, isDirectory: false, size: 0, mtimeMs: 0 })

    const copied = await fs.copy({ from: '/cache/pic_backup/a.jpg', to: '/cache/pic_backup/b.jpg' })
    expect(copied.size).toBeGreaterThan(0)
    expect(copied.mtimeMs).toBeGreaterThan(0)
    await fs.rename({ from: '/cache/pic_backup/b.jpg', to: '/cache/pic_backup/c.jpg' })
    expect(atob((await fs.readFile({ path: '/cache/pic_backup/c.jpg' })).data)).toBe('AAA')
    expect(await fs.stat({ path: '/cache/pic_backup/b.jpg' })).toMatchObject({ exists: false })
    // With recursive, making a folder that exists succeeds and keeps its content, as the last list
    // shows; without it the same call fails with EEXIST.
    await fs.mkdir({ path: '/cache/pic_backup', recursive: true })
    // One delete call serves both files and empty folders.
    await fs.delete({ path: '/cache/pic_backup/c.jpg' })
    await fs.delete({ path: '/cache/pic_backup/sub' })
    expect((await fs.list({ path: '/cache/pic_backup' })).entries.map((e) => e.name)).toEqual(['a.jpg'])
  })

  it("fails with the contract's codes and never overwrites", async () => {
    await fs.writeFile({ path: '/cache/pic_backup/b.jpg', data: b64('BBB') })
    await fs.mkdir({ path: '/cache/pic_backup/sub' })
    const a = '/cache/pic_backup/a.jpg'
    const b = '/cache/pic_backup/b.jpg'
    // The calls are wrapped in functions so that each starts only when its row is reached; written
    // as plain calls they would all run at once on the same files. The rows share one tree, which
    // works because a refused call must leave it unchanged.
    for (const [what, call, expected] of [
      ['copy onto a file', () => fs.copy({ from: a, to: b }), 'EEXIST'],
      ['rename onto a file', () => fs.rename({ from: a, to: b }), 'EEXIST'],
      ['exclusive write', () => fs.writeFile({ path: b, data: b64('X'), exclusive: true }), 'EEXIST'],
      ['plain mkdir of an existing one', () => fs.mkdir({ path: '/cache/pic_backup/sub' }), 'EEXIST'],
      ['copy of nothing', () => fs.copy({ from: '/cache/none.jpg', to: '/cache/pic_backup/n.jpg' }), 'ENOENT'],
      ['rename of nothing', () => fs.rename({ from: '/cache/none.jpg', to: '/cache/pic_backup/n.jpg' }), 'ENOENT'],
      ['delete of nothing', () => fs.delete({ path: '/cache/none.jpg' }), 'ENOENT'],
      ['list of nothing', () => fs.list({ path: '/cache/none' }), 'ENOENT'],
      ['read of nothing', () => fs.readFile({ path: '/cache/none.jpg' }), 'ENOENT'],
      ['read of a directory', () => fs.readFile({ path: '/cache/pic_backup/sub' }), 'EISDIR'],
      ['write onto a directory', () => fs.writeFile({ path: '/cache/pic_backup/sub', data: b64('X') }), 'EISDIR'],
      ['delete of a full directory', () => fs.delete({ path: '/cache/pic_backup' }), 'ENOTEMPTY'],
    ] as const) {
      // The row's label is passed as the message, so a failure names the case and not just two
      // codes.
      expect(await code(call()), what).toBe(expected)
    }
    // Copy, rename and exclusive write all aimed at b.jpg, and its first content must have
    // survived all three.
    expect(atob((await fs.readFile({ path: b })).data)).toBe('BBB')
  })

  it('answers each item of the batch calls as its single call would', async () => {
    await fs.writeFile({ path: '/cache/pic_backup/b.jpg', data: b64('BBB') })
    await fs.mkdir({ path: '/cache/pic_backup/sub' })
    await fs.writeFile({ path: '/cache/pic_backup/sub/c.jpg', data: b64('C') })
    // Copies do not depend on each other: the second item fails on the existing b.jpg, yet the
    // third is still tried and gets its own ENOENT.
    const copied = await fs.copyMany({
      items: [
        { from: '/cache/pic_backup/a.jpg', to: '/cache/pic_backup/a2.jpg' },
        { from: '/cache/pic_backup/a.jpg', to: '/cache/pic_backup/b.jpg' },
        { from: '/cache/none.jpg', to: '/cache/pic_backup/n.jpg' },
      ],
    })
    expect(copied.results.map((r) => (r.ok ? 'ok' : r.code))).toEqual(['ok', 'EEXIST', 'ENOENT'])
    expect(atob((await fs.readFile({ path: '/cache/pic_backup/b.jpg' })).data)).toBe('BBB')

    // Renames form a chain and stop at the first failure. The first makes a3.jpg, which the second
    // needs as its source; the second hits b.jpg, so the third never runs and there are two
    // results for three items.
    const renamed = await fs.renameMany({
      items: [
        { from: '/cache/pic_backup/a2.jpg', to: '/cache/pic_backup/a3.jpg' },
        { from: '/cache/pic_backup/a3.jpg', to: '/cache/pic_backup/b.jpg' },
        { from: '/cache/pic_backup/b.jpg', to: '/cache/pic_backup/b2.jpg' },
      ],
    })
    expect(renamed.results.map((r) => (r.ok ? 'ok' : r.code))).toEqual(['ok', 'EEXIST'])
    // Had the batch gone on, b.jpg would now be called b2.jpg.
    expect(await fs.stat({ path: '/cache/pic_backup/b2.jpg' })).toMatchObject({ exists: false })

    // A path that is already gone counts as 'missing' and not as a failure, and the batch goes on
    // to the folder, which still holds c.jpg.
    const deleted = await fs.deleteMany({ paths: ['/cache/pic_backup/a3.jpg', '/cache/pic_backup/gone.jpg', '/cache/pic_backup/sub'] })
    expect(deleted.results.map((r) => (r.outcome === 'failed' ? r.code : r.outcome))).toEqual(['deleted', 'missing', 'ENOTEMPTY'])
  })

  it("names the failures that the plugin's Android side reports by its own codes", async () => {
    // Several native codes may share one contract code: 0008 and 0011 both become ENOENT.
    for (const [native, expected] of [
      ['OS-PLUG-FILE-0008', 'ENOENT'],
      ['OS-PLUG-FILE-0011', 'ENOENT'],
      ['OS-PLUG-FILE-0010', 'EEXIST'],
      ['OS-PLUG-FILE-0012', 'ENOTEMPTY'],
      ['OS-PLUG-FILE-0007', 'EACCES'],
      ['OS-PLUG-FILE-0006', 'EINVAL'],
      ['OS-PLUG-FILE-0013', 'EIO'],
    ]) {
      // Replacing readdir on the instance makes list meet the native error. beforeEach builds a
      // new plugin for each test, so the replacement does not reach other tests.
      kept.readdir = async () => Promise.reject(Object.assign(new Error(`failed (${native})`), { code: native }))
      expect(await code(fs.list({ path: '/cache/pic_backup' })), native).toBe(expected)
    }
  })

  it('answers Directory.Data as the files directory, and moves the cached exports there through the plugin', async () => {
    expect(await fs.getFilesDirectory()).toEqual({ path: '/DATA' })
    // An earlier version's exports in the cache, one of whose names the new folder holds already.
    await fs.mkdir({ path: '/CACHE/pic_backup', recursive: true })
    // There is no /DATA/video_backup yet, so the move has to cope with a target folder that is
    // missing as well as with one that exists.
    await fs.mkdir({ path: '/CACHE/video_backup', recursive: true })
    await fs.mkdir({ path: '/DATA/pic_backup', recursive: true })
    await fs.writeFile({ path: '/CACHE/pic_backup/p1.jpg', data: b64('P1') })
    await fs.writeFile({ path: '/CACHE/pic_backup/p2.jpg', data: b64('P2') })
    await fs.writeFile({ path: '/CACHE/video_backup/v.mp4', data: b64('V') })
    await fs.writeFile({ path: '/DATA/pic_backup/p2.jpg', data: b64('there before') })
    // Created after the setup writes, so the set names only the calls made from here on.
    const used = new Set<string>()
    for (const name of ['getUri', 'readdir', 'stat', 'rename', 'copy', 'writeFile', 'readFile', 'deleteFile', 'rmdir', 'mkdir'] as const) {
      // The original is taken and bound before its name is overwritten: the wrapper would
      // otherwise call itself, and the plugin's methods need their own object as this. The wrapper
      // notes the name and passes the call on.
      const call = kept[name].bind(kept) as (o: unknown) => Promise<unknown>
      ;(kept as unknown as Record<string, unknown>)[name] = (o: unknown) => (used.add(name), call(o))
    }
    // The store as the shell runs it: this adapter is its file system.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so this is 13 May 2024, 14:05:09, the moment found in the expected
    // name 2024051314_05_09_0.jpg. Only Date is faked; real timers keep running, so asynchronous
    // work that waits on them can finish.
    vi.setSystemTime(new Date(2024, 4, 13, 14, 5, 9))
    // Modules loaded earlier would keep the file system they were first given. After the reset,
    // the imports below are evaluated again and pick up the mock. Unlike vi.mock, doMock is not
    // hoisted, so its factory can use this test's fs, but it affects later imports only.
    vi.resetModules()
    vi.doMock('@/platform/file_system', async () => ({
      ...(await vi.importActual<object>('@/platform/file_system/definitions')),
      ...(await vi.importActual<object>('@/platform/dev_device/base64')),
      FileSystem: fs,
      toFileUrl: (p: string) => p,
    }))
    try {
      ;(await import('@/utils/log_util')).setLogSink(() => {})
      // Imported dynamically and after doMock; a static import at the top would bind to the real
      // file system module.
      const { AppFileManager } = await import('@/common/app_file_manager')
      const m = new AppFileManager()
      await m._initOrUpdate()
      // p1.jpg keeps its name. The cached p2.jpg finds its name taken and gets one made from the
      // clock, so two pictures become three.
      expect(m.picFileData.value.map((r) => r.path).sort()).toEqual(
        ['/DATA/pic_backup/2024051314_05_09_0.jpg', '/DATA/pic_backup/p1.jpg', '/DATA/pic_backup/p2.jpg'].sort(),
      )
      const text = async (path: string) => atob((await fs.readFile({ path })).data)
      // The contents prove which file went where: the p2.jpg that was there keeps 'there before',
      // and the cached 'P2' sits under the new name.
      expect([
        await text('/DATA/pic_backup/p1.jpg'),
        await text('/DATA/pic_backup/p2.jpg'),
        await text('/DATA/pic_backup/2024051314_05_09_0.jpg'),
        await text('/DATA/video_backup/v.mp4'),
      ]).toEqual(['P1', 'there before', 'P2', 'V'])
      // Once the move is done, neither the old folders nor the JSON file beside them may remain in
      // the cache.
      for (const gone of ['/CACHE/pic_backup', '/CACHE/video_backup', '/CACHE/.export_move.json'])
        expect(await fs.stat({ path: gone }), gone).toMatchObject({ exists: false })
      // One volume: renamed, never copied.
      expect([used.has('rename'), used.has('copy')]).toEqual([true, false])
    } finally {
      // Runs even when an expectation throws; the fixed clock and the mocked module would
      // otherwise leak into the tests after this one.
      vi.useRealTimers()
      vi.doUnmock('@/platform/file_system')
      vi.resetModules()
    }
  })

  it('leaves nothing behind when a copy breaks off', async () => {
    // Stands for a copy that breaks off halfway: the target already exists when the error comes.
    // The error has no code of its own, and the adapter reports it as EIO.
    kept.copy = async (options) => {
      await kept.writeFile({ path: options.to, data: b64('A') })
      throw new Error('No space left on device')
    }
    expect(await code(fs.copy({ from: '/cache/pic_backup/a.jpg', to: '/cache/pic_backup/b.jpg' }))).toBe('EIO')
    // A partial target must be removed: it would look like a finished file, and a second try would
    // fail with EEXIST.
    expect(await fs.stat({ path: '/cache/pic_backup/b.jpg' })).toMatchObject({ exists: false })
  })
})

describe('grid thumbnails on Android: the abort signal stays on this side', () => {
  // The shell's own plugin as the bridge answers it: one pending answer per request.
  function nativeStandIn() {
    // Holds one resolver per request, in the order of the requests. Nothing is answered until the
    // test calls one, so the test decides when and in which order answers arrive.
    const pending: ((url: string) => void)[] = []
    const released: string[] = []
    const requests: unknown[] = []
    const native: NativeThumbnails = {
      videoThumbnailFile: async () => ({ path: '' }),
      gridThumbnail: (options) => {
        requests.push(options)
        return new Promise((resolve) => pending.push((url) => resolve({ url })))
      },
      releaseThumbnail: async ({ url }) => {
        released.push(url)
      },
    }
    return { native, pending, released, requests }
  }

  it('answers without a signal, fails at once on abort and releases the late answer', async () => {
    const { native, pending, released, requests } = nativeStandIn()
    const thumbs = new ThumbnailsAndroid(native)

    // Neither call is awaited, so both requests are open at once and abort can strike between
    // request and answer.
    const plain = thumbs.gridThumbnail({ source: { assetId: 'image/1' }, width: 120 })
    const controller = new AbortController()
    const cut = thumbs.gridThumbnail({ source: { path: '/p.jpg' }, width: 120, signal: controller.signal })
    // The second request arrives without its signal: an AbortSignal is a live object and cannot be
    // sent as plain data over the bridge.
    expect(requests).toEqual([
      { source: { assetId: 'image/1' }, width: 120 },
      { source: { path: '/p.jpg' }, width: 120 },
    ])

    controller.abort()
    // The caller is freed while the native request is still open, because pending[1] has not been
    // resolved yet.
    await expect(cut).rejects.toMatchObject({ name: 'AbortError' })
    // The aborted request is answered after all, and before the first one. No caller will receive
    // this url, so the adapter has to release it; the url of the plain call belongs to its caller
    // and is not released.
    pending[1]('https://localhost/_capacitor_file_/cache/late.jpg')
    pending[0]('https://localhost/_capacitor_file_/cache/first.jpg')
    expect(await plain).toEqual({ url: 'https://localhost/_capacitor_file_/cache/first.jpg' })
    // The release follows the late answer in a later turn, and the test has no promise for it, so
    // it polls.
    await expect.poll(() => released).toEqual(['https://localhost/_capacitor_file_/cache/late.jpg'])

    // With a signal that is already aborted, the call fails before the plugin is asked, so the
    // number of requests stays at two.
    await expect(thumbs.gridThumbnail({ source: { assetId: 'image/2' }, width: 120, signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    })
    expect(requests).toHaveLength(2)
  })
})

describe('device, package, system and settings on Android', () => {
  it('takes the model from the kept Device plugin and the version name from App', async () => {
    const device = new DeviceWeb()
    // The web plugin derives the model from the user agent, so the expected value is read from the
    // same object rather than written down.
    const { model } = await device.getInfo()
    expect(await new DeviceInfoAndroid(async () => ({ Device: device })).getInfo()).toEqual({ model })
    const app = { getInfo: async () => ({ name: 'Vantoria', id: 'com.korvid.vantoria', build: '10000', version: '1.0.0' }) } as unknown as AppPlugin
    // Of the four fields App answers, only version passes through, under the name versionName.
    expect(await new PackageInfoAndroid(async () => ({ App: app })).getInfo()).toEqual({ versionName: '1.0.0' })
  })

  it('maps the status bar style onto SystemBars, and the back key and closing onto the kept plugins', async () => {
    const calls: unknown[][] = []
    // Makes a stub that notes its name and arguments in calls. It answers an object with remove,
    // the shape of the handle that addListener gives.
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args])
        return { remove: async () => undefined }
      }
    const kept = {
      SystemBars: { setStyle: record('style') },
      App: { exitApp: record('exitApp'), addListener: record('addListener') },
      AppSystem: { setPreferredOrientations: record('orientations'), exitProcess: record('exitProcess') },
    } as unknown as KeptSystemPlugins
    const system = new SystemAndroid(async () => kept)
    // SystemBars names the style by the background it suits: "LIGHT" gives dark icons.
    const table: [StatusBarStyle, unknown[][]][] = [
      [{ backgroundColor: 'transparent', brightness: 'dark', iconBrightness: 'dark' }, [['style', { style: 'LIGHT', bar: 'StatusBar' }]]],
      [{ backgroundColor: ' Transparent ', brightness: 'light', iconBrightness: 'light' }, [['style', { style: 'DARK', bar: 'StatusBar' }]]],
    ]
    // The second row also shows that the colour is compared without regard to case or surrounding
    // spaces: ' Transparent ' is accepted.
    for (const [style, expected] of table) {
      // Emptied in place, because the stubs hold on to this very array.
      calls.length = 0
      await system.setStatusBarStyle(style)
      expect(calls).toEqual(expected)
    }
    // Edge to edge, the bar has no colour of its own: asking for one is refused, and nothing changes.
    calls.length = 0
    for (const backgroundColor of ['#ffffff', 'rgb(0,0,0)']) {
      await expect(system.setStatusBarStyle({ backgroundColor, brightness: 'dark', iconBrightness: 'dark' })).rejects.toThrow(/not supported/)
    }
    // The refusal must come before any plugin call, or the icons would change although the caller
    // was told the style failed.
    expect(calls).toEqual([])

    calls.length = 0
    await system.setPreferredOrientations({ orientations: ['portraitUp', 'portraitDown'] })
    await system.addListener('backButton', () => {})
    await system.closeApp()
    await system.exitProcess({ code: 0 })
    // Leaving the app and ending the process are separate calls on different plugins, App and
    // AppSystem.
    expect(calls.map((c) => c[0])).toEqual(['orientations', 'addListener', 'exitApp', 'exitProcess'])
    expect(calls[0][1]).toEqual({ orientations: ['portraitUp', 'portraitDown'] })
    expect(calls[1][1]).toBe('backButton')
  })

  it("opens the app's settings page through the kept settings plugin", async () => {
    const opened: unknown[] = []
    const settings = { openAndroid: async (o: unknown) => (opened.push(o), { status: true }) } as unknown as NativeSettingsPlugin
    // The media plugin is an empty object, so any call to it would throw; opening the settings
    // page has to work through NativeSettings alone.
    const lib = new MediaLibraryAndroid({} as MediaLibraryPlugin, async () => ({ NativeSettings: settings }))
    await lib.openAppSettings()
    expect(opened).toEqual([{ option: 'application_details' }])
  })
})
