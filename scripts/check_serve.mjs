// Starts `npm run serve` as a production host would, checks /healthz and /readyz, stops it with SIGTERM.
// Run in a tree installed with `npm ci --omit=dev` to show that the production install starts.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

const dataDir = mkdtempSync(join(tmpdir(), 'vantoria-serve-'))
const env = {
  PATH: process.env.PATH,
  HOME: process.env.HOME ?? dataDir,
  PORT: '0',
  VANTORIA_DATA_DIR: dataDir,
  VANTORIA_METRICS_PORT: 'off',
  VANTORIA_CIPHER_KEY: 'Pr0dKey16charsAB',
  // A provider is required in production; this one is never reached.
  VANTORIA_SMS_GATEWAY: 'tencent',
  VANTORIA_TENCENT_SMS_SECRET_ID: 'AKIDservecheck',
  VANTORIA_TENCENT_SMS_SECRET_KEY: 'servecheckkey',
  VANTORIA_TENCENT_SMS_SDK_APP_ID: '1400000001',
  VANTORIA_TENCENT_SMS_SIGN_NAME: 'Vantoria',
  VANTORIA_TENCENT_SMS_TEMPLATE_ID: '1',
  VANTORIA_TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:1',
}
const child = spawn('npm', ['run', '--silent', 'serve'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
// 'close' comes after the output has been read to its end
const exited = new Promise((res) => child.on('close', (code, signal) => res(code ?? signal)))

function fail(message) {
  console.error(`check_serve: ${message}`)
  child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(1)
}

let started = false
let stopped = false
const url = await new Promise((res) => {
  const deadline = setTimeout(() => fail('the server did not start within 60 s'), 60_000)
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith('{') && JSON.parse(line).msg === 'stopped') stopped = true
    const m = /^Vantoria is running at (\S+)/.exec(line)
    if (m) {
      clearTimeout(deadline)
      started = true
      res(m[1])
    }
  })
  void exited.then((code) => started || fail(`the server ended during start (${code})`))
})

const answers = {}
for (const path of ['healthz', 'readyz', 'metrics', '__device/settings', '__dev/sms/latest?mobile=13800138000']) {
  answers[path] = (await fetch(url + path)).status
}
const expected = { healthz: 200, readyz: 200, metrics: 404, '__device/settings': 404, '__dev/sms/latest?mobile=13800138000': 404 }
child.kill('SIGTERM')
const code = await exited
rmSync(dataDir, { recursive: true, force: true })
if (JSON.stringify(answers) !== JSON.stringify(expected)) fail(`answers ${JSON.stringify(answers)}, expected ${JSON.stringify(expected)}`)
// npm passes the signal on and then ends by it itself; the server's own last line says it closed.
if (!stopped || (code !== 0 && code !== 'SIGTERM')) fail(`SIGTERM did not stop the server cleanly (${code})`)
console.log(`check_serve: ${url} answered ${JSON.stringify(answers)} and stopped cleanly`)
