/*
 * Compares the committed android folder with the tools and settings it is derived from. Setup
 * copies the project to a temporary folder, runs the Capacitor CLI's sync there and keeps the
 * output, and the first two tests check that copy against the imports in src/platform and the
 * committed Gradle files. The other tests need no sync: one reads the build file, manifest and XML
 * as plain text, and the last redraws the images into a second temporary folder and compares them
 * byte by byte.
 */
import { execFile } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANDROID_IMAGES, generateAndroidRes, RES_DIR } from '../../../scripts/gen_android_res'

const ROOT = resolve(__dirname, '../../..')
const ANDROID = join(ROOT, 'android')

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)])
}

/** Packages the platform layer imports (statically or on first use), other than Capacitor's core. */
function importedPackages(): string[] {
  const found = new Set<string>()
  for (const file of walk(join(ROOT, 'src', 'platform')).filter((f) => f.endsWith('.ts'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\()\s*'((?:@[\w.-]+\/)?[\w.-]+)[^']*'/g)) {
      const pkg = m[1]
      if (pkg !== '@capacitor/core' && !pkg.startsWith('.')) found.add(pkg)
    }
  }
  return [...found].sort()
}

describe('the Android project', () => {
  let work = ''
  let synced = ''

  // `npx cap sync android` on a copy of the project: the generated files must be the committed
  // ones, and every plugin the app reaches must be wired into the Gradle build.
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'android-sync-'))
    for (const f of ['package.json', 'capacitor.config.json']) cpSync(join(ROOT, f), join(work, f))
    // The link spares a full copy of node_modules, but it makes the paths in the generated Gradle
    // files differ from the committed ones; the second test undoes that.
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir')
    // The web assets are copied as they are; a stand-in page keeps this test apart from the build.
    mkdirSync(join(work, 'dist'))
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Vantoria</title>')
    cpSync(ANDROID, join(work, 'android'), {
      recursive: true,
      // Returning false for a folder leaves out everything beneath it. The pattern is tied to the
      // end of the path, so app/build is skipped while app/build.gradle is copied.
      filter: (src) => !/[/\\](build|\.gradle|capacitor-cordova-android-plugins|public)$/.test(src),
    })
    const cli = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
    // The CLI's script runs directly under the current Node. A non-zero exit or the timeout
    // rejects the promise and fails the setup, and NO_COLOR keeps colour codes out of the text
    // matched later.
    const { stdout } = await promisify(execFile)(process.execPath, [cli, 'sync', 'android'], {
      cwd: work,
      env: { ...process.env, CI: 'true', NO_COLOR: '1' },
      timeout: 60000,
    })
    synced = stdout
  })
  afterAll(() => {
    // `work` is still empty if the temporary folder could not be made. Removing the copy deletes
    // the node_modules link itself, not the folder it points to.
    if (work) rmSync(work, { recursive: true, force: true })
  })

  it('syncs offline and registers every plugin the app uses', () => {
    expect(synced).toMatch(/Found \d+ Capacitor plugins? for android/)
    const registered = (JSON.parse(readFileSync(join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[])
      .map((p) => p.pkg)
    const settings = readFileSync(join(work, 'android/capacitor.settings.gradle'), 'utf8')
    const used = importedPackages()
    // Guards the loop below: if the import scan found nothing, the loop would check nothing and
    // still pass.
    expect(used).toEqual(expect.arrayContaining(['@capacitor/filesystem', '@capacitor/preferences', '@aparajita/capacitor-secure-storage']))
    for (const pkg of used) {
      expect(registered, `${pkg} in capacitor.plugins.json`).toContain(pkg)
      expect(settings, `${pkg} in capacitor.settings.gradle`).toContain(`node_modules/${pkg}/android`)
    }
  })

  it('commits the files that the sync generates', () => {
    // The copy reaches node_modules through a link, which the sync writes out resolved.
    const linked = relative(join(work, 'android'), join(ROOT, 'node_modules')).replace(/\\/g, '/')
    for (const f of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle']) {
      // With the copy in /tmp/android-sync-x and the project in /home/u/app, the sync writes
      // '../../../home/u/app/node_modules/…'; this turns it back into '../node_modules/…' so the
      // texts can be compared exactly.
      const generated = readFileSync(join(work, f), 'utf8').replaceAll(`'${linked}/`, "'../node_modules/")
      expect(readFileSync(join(ROOT, f), 'utf8'), `${f}: run \`npx cap sync android\` and commit it`).toBe(generated)
    }
  })

  it('takes its id and name from the project configuration, portrait only, with the media permissions', () => {
    const config = JSON.parse(readFileSync(join(ROOT, 'capacitor.config.json'), 'utf8')) as { appId: string; appName: string }
    const gradle = readFileSync(join(ANDROID, 'app/build.gradle'), 'utf8')
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`namespace = "${config.appId}"`)
    expect(readFileSync(join(ANDROID, 'app/src/main/res/values/strings.xml'), 'utf8')).toContain(`<string name="app_name">${config.appName}</string>`)
    const manifest = readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8')
    // `[^>]*` keeps the match inside one tag, so the orientation must belong to MainActivity
    // itself and stand after its name.
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/)
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    // Each entry includes the quote that closes the name, so a longer permission name with the
    // same beginning cannot satisfy it. The last two go on to pin the highest SDK version they
    // apply to.
    for (const permission of [
      'android.permission.INTERNET"',
      'android.permission.READ_MEDIA_IMAGES"',
      'android.permission.READ_MEDIA_VIDEO"',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED"',
      'android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"',
      'android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
    ]) expect(manifest).toContain(`<uses-permission android:name="${permission}`)
    expect(readFileSync(join(ANDROID, 'app/src/main/res/xml/network_security_config.xml'), 'utf8')).toContain('cleartextTrafficPermitted="false"')
  })

  it('draws its launcher icons and launch picture from the app\'s artwork', () => {
    const out = mkdtempSync(join(tmpdir(), 'android-res-'))
    try {
      generateAndroidRes(out)
      const stale = ANDROID_IMAGES.map((i) => i.out).filter((f) => !readFileSync(join(out, f)).equals(readFileSync(join(RES_DIR, f))))
      expect(stale, 'run `npx tsx scripts/gen_android_res.ts` and commit the results').toEqual([])
      // The comparison above starts from the list of images, so it cannot notice extra files. This
      // one starts from the folder and fails on a PNG that the generator does not produce.
      const committed = walk(RES_DIR).filter((f) => f.endsWith('.png')).map((f) => relative(RES_DIR, f)).sort()
      expect(committed).toEqual(ANDROID_IMAGES.map((i) => i.out).sort())
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })
})
