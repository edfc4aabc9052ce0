// Browser tests need Debian's chromium and CJK fonts, storage tests PostgreSQL's server binaries, native tests a JDK and JUnit,
// the rolling-restart test nginx;
// install them when missing and allowed to.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs'

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const chromiumOk = () => (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || has('chromium')
const fontsOk = () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
const emojiOk = () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')

const missing = []
if (!chromiumOk()) missing.push('chromium')
if (!fontsOk()) missing.push('fonts-noto-cjk')
if (!emojiOk()) missing.push('fonts-noto-color-emoji')
if (!has('ffmpeg')) missing.push('ffmpeg')
// The tests make throwaway clusters of their own with initdb; see scripts/throwaway_postgres.ts.
const pgBase = '/usr/lib/postgresql'
const postgresOk = () =>
  (process.env.VANTORIA_PG_BIN && existsSync(`${process.env.VANTORIA_PG_BIN}/initdb`)) ||
  (existsSync(pgBase) && readdirSync(pgBase).some((v) => existsSync(`${pgBase}/${v}/bin/initdb`))) ||
  has('initdb')
if (!postgresOk()) missing.push('postgresql')
// The rolling-restart test puts the servers behind Debian's nginx, started by the test itself.
if (!existsSync('/usr/sbin/nginx') && !has('nginx')) missing.push('nginx-light')
// The Android shell's plain-Java cores run on the JDK with JUnit 5 and Android's org.json (scripts/test_native.mjs).
if (!has('javac')) missing.push('default-jdk-headless')
if (!existsSync('/usr/share/java/junit-platform-console-standalone.jar')) missing.push('junit5')
if (!existsSync('/usr/share/java/com.android.json.jar')) missing.push('libandroid-json-java')

if (missing.length > 0) {
  const root = process.getuid?.() === 0
  if (root && has('apt-get')) {
    console.log(`installing ${missing.join(' ')} ...`)
    // Only the binaries are wanted: no package may start a system-wide service that keeps running.
    const policy = '/usr/sbin/policy-rc.d'
    const ownPolicy = !existsSync(policy)
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 })
    try {
      execSync('apt-get update -qq', { stdio: 'inherit' })
      execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' })
    } finally {
      if (ownPolicy) rmSync(policy, { force: true })
    }
  } else {
    console.error(`Tests need: ${missing.join(', ')} (Debian: apt-get install ${missing.join(' ')}; or set CHROMIUM_PATH / VANTORIA_PG_BIN)`)
    process.exit(1)
  }
}
