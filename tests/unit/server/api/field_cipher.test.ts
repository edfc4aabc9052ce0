// @vitest-environment node
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptText, encryptText, FieldCipherError, tryDecryptText } from '../../../../server/api/field_cipher'
import { dec, enc, KEY } from '../server_fixture'

/**
 * Encrypts raw bytes instead of a string, so a test can build a correctly padded ciphertext whose
 * plaintext is not valid UTF-8.
 */
function encBytes(bytes: Buffer): string {
  const k = Buffer.from(KEY, 'ascii')
  const c = createCipheriv('aes-128-cbc', k, k)
  return Buffer.concat([c.update(bytes), c.final()]).toString('base64')
}

describe('field cipher', () => {
  it('matches plain AES-128-CBC with key = IV in both directions', () => {
    for (const text of ['13800138000', '1', '登录 ✓ émoji 😀', 'x'.repeat(1000)]) {
      expect(encryptText(text, KEY)).toBe(enc(text))
      expect(decryptText(enc(text), KEY)).toBe(text)
      expect(dec(encryptText(text, KEY))).toBe(text)
    }
    // 16 bytes of plaintext take a whole block of padding
    expect(Buffer.from(encryptText('a'.repeat(16), KEY), 'base64')).toHaveLength(32)
  })

  it('keeps the empty text empty', () => {
    // Padding would turn an empty text into a 16-byte block, but it is passed through as is. The
    // reverse does not hold: decryptText refuses an empty input, as the table below shows.
    expect(encryptText('', KEY)).toBe('')
  })

  it.each([
    ['not Base64', '13800138000'],
    ['Base64 of a wrong length', Buffer.from('short').toString('base64')],
    ['empty', ''],
    ['another key', enc('13800138000', 'otherkey16bytes!')],
    ['not UTF-8', encBytes(Buffer.from([0xff, 0xfe, 0xc3]))],
  ])('refuses %s', (_name, input) => {
    // Both forms must agree on what is unreadable: one throws FieldCipherError, the other turns
    // the same failure into null.
    expect(() => decryptText(input, KEY)).toThrow(FieldCipherError)
    expect(tryDecryptText(input, KEY)).toBeNull()
  })
})
