/*
 * Holds the app's field cipher against Node's own AES-128-CBC, so both must give the same Base64.
 * Each test starts by setting the shared key and initialising the project configuration from it,
 * which also undoes the short key the last test leaves behind. Input that cannot be decrypted is
 * expected back unchanged instead of as an error.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { Env } from '@/config/env'
import { GlobalConfig } from '@/config/global_config'
import { aesDecrypt, aesEncrypt } from '@/utils/extension/string_extension'
import { createCipheriv } from 'node:crypto'
import { KEY, nodeEncrypt } from '../../network/net_fixture'

/** One block encrypted without padding: its plaintext ends in 0x00, which is no PKCS7 padding. */
function unpadded(block: Buffer): string {
  const k = Buffer.from(KEY, 'ascii')
  // With automatic padding off, the input must be a multiple of 16 bytes, or `final` throws.
  const c = createCipheriv('aes-128-cbc', k, k).setAutoPadding(false)
  return Buffer.concat([c.update(block), c.final()]).toString('base64')
}

beforeEach(() => {
  Env.cipherKey = KEY
  GlobalConfig.initProjectConfig()
})

describe('field cipher against Node aes-128-cbc', () => {
  // The lengths matter: 16 characters fill a block, so padding adds a whole further one, and 33
  // run into a third.
  const vectors = ['1', 'a', '13800138000', '123456', '中文与emoji 😀', 'x'.repeat(16), 'y'.repeat(33), '{"code":200,"msg":"成功"}']

  test.each(vectors)('encrypts and decrypts %j like Node does', async (text) => {
    const expected = nodeEncrypt(text)
    expect(await aesEncrypt(text)).toBe(expected)
    expect(await aesDecrypt(expected)).toBe(text)
  })

  test('the key bytes are also the IV', async () => {
    const k = Buffer.from(KEY, 'ascii')
    const zeroIv = createCipheriv('aes-128-cbc', k, Buffer.alloc(16))
    const other = Buffer.concat([zeroIv.update('13800138000', 'utf8'), zeroIv.final()]).toString('base64')
    expect(await aesEncrypt('13800138000')).not.toBe(other)
    // Eleven digits are padded to one 16-byte block, which Base64 writes as 22 characters and
    // `==`.
    expect(await aesEncrypt('13800138000')).toMatch(/^[A-Za-z0-9+/]{22}==$/)
  })

  test.each([
    ['empty text', ''],
    ['not Base64', 'not base64!'],
    ['Base64 without padding', 'QUJDRA'],
    ['wrong length (3 bytes)', 'QUJD'],
    ['JSON in clear', '{"code":200}'],
    ['bad padding', unpadded(Buffer.alloc(16, 0))],
    ['not UTF-8 inside', nodeEncrypt(Buffer.from([0xff, 0xfe, 0xfd]))],
  ])('aesDecrypt of %s returns its input', async (_name, input) => {
    expect(await aesDecrypt(input)).toBe(input)
  })

  test('aesEncrypt of empty text is empty; with an unusable key setting both return their input', async () => {
    expect(await aesEncrypt('')).toBe('')
    Env.cipherKey = 'short'
    // The changed key takes effect through this call, so it has to follow the assignment.
    GlobalConfig.initProjectConfig()
    expect(await aesEncrypt('13800138000')).toBe('13800138000')
    const c = nodeEncrypt('x')
    expect(await aesDecrypt(c)).toBe(c)
  })
})
