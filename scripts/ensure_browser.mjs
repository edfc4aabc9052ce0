// Browser tests need Debian's chromium and CJK fonts; install them when missing and allowed to.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const chromiumOk = () => (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || has('chromium')
const fontsOk = () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
const emojiOk = () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')

const missing = []
if (!chromiumOk()) missing.push('chromium')
if (!fontsOk()) missing.push('fonts-noto-cjk')
if (!emojiOk()) missing.push('fonts-noto-color-emoji')
if (!has('ffmpeg')) missing.push('ffmpeg')

if (missing.length > 0) {
  const root = process.getuid?.() === 0
  if (root && has('apt-get')) {
    console.log(`installing ${missing.join(' ')} ...`)
    execSync('apt-get update -qq', { stdio: 'inherit' })
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' })
  } else {
    console.error(`Browser tests need: ${missing.join(', ')} (Debian: apt-get install ${missing.join(' ')}; or set CHROMIUM_PATH)`)
    process.exit(1)
  }
}
