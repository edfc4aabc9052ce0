import { createCipheriv, createDecipheriv } from 'node:crypto'

/**
 * The field cipher shared with the app: AES-128-CBC with PKCS7 padding, the 16 ASCII bytes
 * of the cipher key serving as both key and IV, ciphertext in standard Base64 with padding.
 * Request fields and answers use it in both directions.
 */

export class FieldCipherError extends Error {}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'ascii')
  if (bytes.length !== 16 || !/^[\x20-\x7e]{16}$/.test(key)) throw new FieldCipherError('cipher key must be 16 ASCII characters')
  return bytes
}

/** Encrypts a text; the empty text stays empty, as the app does. */
export function encryptText(text: string, key: string): string {
  if (text === '') return ''
  const k = keyBytes(key)
  const cipher = createCipheriv('aes-128-cbc', k, k)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** Decrypts Base64 ciphertext; throws FieldCipherError for anything that is not a valid ciphertext of UTF-8 text. */
export function decryptText(b64: string, key: string): string {
  const k = keyBytes(key)
  if (b64 === '' || b64.length % 4 !== 0 || !BASE64.test(b64)) throw new FieldCipherError('not Base64')
  const data = Buffer.from(b64, 'base64')
  if (data.length === 0 || data.length % 16 !== 0) throw new FieldCipherError('wrong ciphertext length')
  let plain: Buffer
  try {
    const decipher = createDecipheriv('aes-128-cbc', k, k)
    plain = Buffer.concat([decipher.update(data), decipher.final()])
  } catch {
    throw new FieldCipherError('bad padding')
  }
  try {
    return utf8.decode(plain)
  } catch {
    throw new FieldCipherError('not UTF-8')
  }
}

/** Like decryptText, but answers null instead of throwing. */
export function tryDecryptText(b64: string, key: string): string | null {
  try {
    return decryptText(b64, key)
  } catch {
    return null
  }
}
