// The Android shell's own decisions, run here: the plain-Java cores beside the plugin classes
// (files that import nothing of Android, AndroidX, Capacitor or the ad and WeChat SDKs) and their
// JUnit 5 tests under android/app/src/test/java, compiled with javac and run by JUnit's console
// launcher on the JDK. No Gradle, no Android SDK. The same tests run under `./gradlew test`.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const mainDir = join(root, 'android/app/src/main/java')
const testDir = join(root, 'android/app/src/test/java')
const jars = '/usr/share/java'
const launcher = join(jars, 'junit-platform-console-standalone.jar')
// Android's own org.json, as on the phone (Debian's libandroid-json-java).
const json = join(jars, 'com.android.json.jar')

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const missing = [!has('javac') && 'a JDK (javac)', !existsSync(launcher) && 'junit5', !existsSync(json) && 'libandroid-json-java'].filter(Boolean)
if (missing.length) {
  console.error(`native tests need ${missing.join(', ')} (Debian: apt-get install default-jdk-headless junit5 libandroid-json-java)`)
  process.exit(1)
}

const javaFiles = (dir) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true })
        .map((f) => join(dir, f))
        .filter((f) => f.endsWith('.java') && statSync(f).isFile())
    : []

// A core imports only the JDK, org.json and other cores; a plugin class anything.
const platformImport = /^import\s+(static\s+)?(android|androidx|com\.getcapacitor|com\.bytedance|com\.tencent)\./m
const sources = javaFiles(mainDir).map((file) => ({ file, text: readFileSync(file, 'utf8') }))
const cores = sources.filter((s) => !platformImport.test(s.text))
const named = (s) =>
  relative(mainDir, s.file)
    .replace(/\.java$/, '')
    .replaceAll('/', '.')
const coreNames = new Set(cores.map(named))
for (const core of cores) {
  for (const [, cls] of core.text.matchAll(/^import\s+(com\.korvid\.vantoria\.[\w.]+);/gm)) {
    if (!coreNames.has(cls)) {
      console.error(`${relative(root, core.file)} imports ${cls}, which is not a plain-Java core`)
      process.exit(1)
    }
  }
}
const tests = javaFiles(testDir)

const out = mkdtempSync(join(tmpdir(), 'vantoria-native-'))
let status = 1
try {
  const compiled = spawnSync(
    'javac',
    [
      '-encoding',
      'UTF-8',
      '-Xlint:all,-serial,-processing',
      '-Werror',
      '--release',
      '11',
      '-d',
      out,
      '-cp',
      [launcher, json].join(':'),
      ...cores.map((c) => c.file),
      ...tests,
    ],
    { stdio: 'inherit' },
  )
  if (compiled.status !== 0) {
    console.error('native tests: compiling the cores and their tests failed (a core may use a plugin class, or a test something outside the cores)')
  } else {
    console.log(`native tests: ${cores.length} cores, ${tests.length} test files`)
    const run = spawnSync(
      'java',
      [
        `-Dvantoria.fixtures=${join(root, 'tests/fixtures/contract')}`,
        '-jar',
        launcher,
        '--class-path',
        [out, json].join(':'),
        '--scan-class-path',
        out,
        '--disable-banner',
        '--details=summary',
        '--details-theme=ascii',
        '--fail-if-no-tests',
      ],
      { stdio: 'inherit' },
    )
    status = run.status ?? 1
  }
} finally {
  rmSync(out, { recursive: true, force: true })
}
process.exit(status)
