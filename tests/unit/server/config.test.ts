// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { readConfig } from '../../../server/config'

describe('server settings', () => {
  test('production refuses to start without a cipher key; development takes the shared default', () => {
    // Each call sits in an arrow function so that expect can catch the throw. The two patterns
    // keep the failures apart: no key at all, and a key that is there but has only the five
    // characters of 'short'.
    expect(() => readConfig({ NODE_ENV: 'production' })).toThrow(/cipher key/)
    expect(() => readConfig({ NODE_ENV: 'production', VANTORIA_CIPHER_KEY: 'short' })).toThrow(/16 ASCII/)
    const dev = readConfig({})
    expect(dev.cipherKey).toHaveLength(16)
    expect([dev.port, dev.host, dev.smsGateway, dev.production]).toEqual([8080, '127.0.0.1', 'dev', false])
  })
})

describe('origins', () => {
  test('only the Android shell origins may call the API from elsewhere', async () => {
    const { buildServer } = await import('../../../server/app')
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'vantoria-cors-'))
    // The data, device and dist paths all lie under one temporary folder, so a single removal at
    // the end takes them all away.
    const app = await buildServer(readConfig({ VANTORIA_DATA_DIR: dir, VANTORIA_DEVICE_DIR: join(dir, 'device'), VANTORIA_DIST_DIR: join(dir, 'none') }))
    // This is the preflight a browser sends before a cross-origin POST. The answer shows in the
    // allow-origin header, which is left out for a refused origin.
    const pre = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/login/doRegisterTourist', headers: { origin, 'access-control-request-method': 'POST' } })
    expect((await pre('https://localhost')).headers['access-control-allow-origin']).toBe('https://localhost')
    expect((await pre('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
