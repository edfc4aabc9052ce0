// @vitest-environment node
/**
 * Writes of the user's files on the development device (uploads, gallery saves) go through a hidden
 * temporary file and appear under their name only once complete: a crash, a client that goes away
 * or a body over the bound leaves no half file and no orphan behind.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, ftruncateSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, watch, writeFileSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { readConfig } from '../../../../server/config'
import { registerDevice } from '../../../../server/device/index'
import { CACHE, device, q, type Device } from './device_fixture'

let dev: Device | null = null
let child: ChildProcess | null = null
afterEach(async () => {
  child?.kill('SIGKILL')
  child = null
  await dev?.close()
  dev = null
})

const isTemp = (name: string): boolean => name.startsWith('.') && name.endsWith('.part')

/** Resolves once `check` holds for the folder, looking again on every change in it. */
function until(dir: string, check: (names: string[]) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const look = (): boolean => {
      const names = readdirSync(dir)
      if (!check(names)) return false
      watcher.close()
      resolve(names)
      return true
    }
    const watcher = watch(dir, () => {
      try {
        look()
      } catch (err) {
        watcher.close()
        reject(err)
      }
    })
    look()
  })
}

/** A file of `size` bytes that costs no time to make (its bytes are a hole). */
function sparse(file: string, size: number): void {
  mkdirSync(join(file, '..'), { recursive: true })
  const fd = openSync(file, 'w')
  ftruncateSync(fd, size)
  closeSync(fd)
}

/** A PUT whose body is sent piece by piece (no declared length). */
function upload(port: number, url: string): { req: ClientRequest; answer: Promise<{ status: number; body: string }> } {
  let req!: ClientRequest
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = request({ host: '127.0.0.1', port, method: 'PUT', path: url, headers: { 'content-type': 'application/octet-stream' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
  })
  return { req, answer }
}

async function listening(d: Device): Promise<number> {
  await d.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = d.app.server.address()
  return typeof addr === 'object' && addr ? addr.port : 0
}

describe('uploads', () => {
  it('are written to disk as they arrive; one cut off by its client leaves neither the file nor a temporary one', async () => {
    dev = await device()
    const cache = join(dev.dir, 'app_cache')
    mkdirSync(cache, { recursive: true })
    const port = await listening(dev)
    const { req, answer } = upload(port, `/__device/fs/write?path=${q(CACHE + '/up.bin')}`)
    answer.catch(() => {})
    const piece = Buffer.alloc(1024 * 1024, 1)
    req.write(piece)
    // The bytes sent so far are on disk, under a hidden name, while the request is still open.
    const [temp] = (await until(cache, (names) => names.some((n) => isTemp(n) && statSync(join(cache, n)).size >= piece.length))).filter(isTemp)
    expect(readdirSync(cache)).not.toContain('up.bin')
    req.destroy()
    await until(cache, (names) => !names.includes(temp))
    expect(readdirSync(cache)).toEqual([])
  })

  it('over the bound are refused while streaming and leave nothing; a complete one appears whole', async () => {
    dev = await device()
    const cache = join(dev.dir, 'app_cache')
    mkdirSync(cache, { recursive: true })
    writeFileSync(join(cache, 'kept.bin'), 'kept')
    const port = await listening(dev)
    const big = upload(port, `/__device/fs/write?path=${q(CACHE + '/big.bin')}`)
    let status = 0
    big.req.on('response', (res) => (status = res.statusCode ?? 0))
    let stopped = false
    big.answer.then(() => (stopped = true), () => (stopped = true))
    // Offers far more than the bound; the device must stop taking it soon after the bound.
    const chunk = Buffer.alloc(4 * 1024 * 1024, 2)
    let sent = 0
    while (!stopped && sent < 1024 * 1024 * 1024) {
      sent += chunk.length
      if (!big.req.write(chunk)) await new Promise<void>((r) => {
        big.req.once('drain', r)
        big.answer.then(() => r(), () => r())
      })
    }
    expect(stopped).toBe(true)
    expect(sent).toBeLessThan(192 * 1024 * 1024)
    // The answer itself may be lost to the reset that follows it; when it arrives it is the bound.
    if (status !== 0) expect(status).toBe(413)
    await until(cache, (names) => !names.some(isTemp))
    expect(readdirSync(cache)).toEqual(['kept.bin'])

    const declared = await dev.app.inject({ method: 'PUT', url: `/__device/fs/write?path=${q(CACHE + '/big.bin')}`, headers: { 'content-type': 'application/octet-stream', 'content-length': String(65 * 1024 * 1024) }, payload: Buffer.from('x') })
    expect(declared.statusCode).toBe(413)

    const exclusive = await dev.app.inject({ method: 'PUT', url: `/__device/fs/write?path=${q(CACHE + '/kept.bin')}&exclusive=true`, headers: { 'content-type': 'application/octet-stream' }, payload: Buffer.from('new') })
    expect([exclusive.statusCode, readFileSync(join(cache, 'kept.bin'), 'utf8')]).toEqual([409, 'kept'])
    const replace = await dev.app.inject({ method: 'PUT', url: `/__device/fs/write?path=${q(CACHE + '/kept.bin')}`, headers: { 'content-type': 'application/octet-stream' }, payload: Buffer.from('new') })
    expect([replace.json(), readFileSync(join(cache, 'kept.bin'), 'utf8')]).toEqual([{ size: 3 }, 'new'])
    expect(readdirSync(cache)).toEqual(['kept.bin'])
  })
})

describe('gallery saves', () => {
  it('cut off by kill -9 leave no half-written video in the gallery, and the next start removes the leftover', async () => {
    const dir = (dev = await device({ settings: { permission: 'authorized' } })).dir
    const size = 768 * 1024 * 1024
    sparse(join(dir, 'app_cache/video_backup/long.mp4'), size)
    const movies = join(dir, 'media/Movies')
    mkdirSync(movies, { recursive: true })
    child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serve_device.ts'), dir], { stdio: ['ignore', 'pipe', 'inherit'] })
    const server = child
    const port = await new Promise<number>((resolve, reject) => {
      server.stdout!.once('data', (b: Buffer) => resolve((JSON.parse(b.toString()) as { port: number }).port))
      server.once('exit', () => reject(new Error('device process ended before it listened')))
    })
    const firstEntry = until(movies, (names) => names.length > 0)
    const save = fetch(`http://127.0.0.1:${port}/__device/gallery/save-file`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: `${CACHE}/video_backup/long.mp4` }),
    }).catch(() => null)
    // Killed the moment the save puts anything into the gallery's folder.
    await firstEntry
    server.kill('SIGKILL')
    await new Promise((r) => server.once('exit', r))
    await save
    for (const name of readdirSync(movies).filter((n) => !isTemp(n))) expect(statSync(join(movies, name)).size, name).toBe(size)

    // A device started again on the folder tidies up and its library shows no half file.
    const again = Fastify({ logger: false })
    await registerDevice(again, readConfig({ PATH: process.env.PATH, PORT: '0', VANTORIA_DEVICE_DIR: dir, VANTORIA_DATA_DIR: join(dir, '..', 'data') }), { seed: false, ffmpeg: null })
    try {
      expect(readdirSync(movies).filter(isTemp)).toEqual([])
      const assets = (await again.inject({ url: `/__device/media/assets?album=${q('video:*')}&start=0&end=10` })).json().assets as Array<{ file: { size: number } }>
      for (const a of assets) expect(a.file.size).toBe(size)
    } finally {
      await again.close()
    }
  })
})
