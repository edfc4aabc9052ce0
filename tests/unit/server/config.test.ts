// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { readConfig } from '../../../server/config'

describe('server settings', () => {
  test('production refuses to start without a cipher key; development takes the shared default', () => {
    expect(() => readConfig({ NODE_ENV: 'production' })).toThrow(/cipher key/)
    expect(() => readConfig({ NODE_ENV: 'production', VANTORIA_CIPHER_KEY: 'short' })).toThrow(/16 ASCII/)
    const dev = readConfig({})
    expect(dev.cipherKey).toHaveLength(16)
    expect([dev.port, dev.host, dev.smsGateway, dev.production]).toEqual([8080, '127.0.0.1', 'dev', false])
  })
})
