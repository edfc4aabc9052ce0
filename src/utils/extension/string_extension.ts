import { GlobalConfig } from '@/config/global_config'
import { logger } from '@/utils/log_util'

/**
 * The field cipher shared with the app server: AES-128-CBC with PKCS7 padding, the 16 ASCII
 * bytes of the key setting used as key and as initial value, ciphertext in standard Base64.
 * Both directions answer their input unchanged when anything goes wrong, so a value that
 * cannot be encrypted goes out in clear and an answer that is not ciphertext is used as it is.
 */

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const ASCII_KEY = /^[\x20-\x7e]{16}$/

let cached: { text: string; key: Promise<CryptoKey>; iv: Uint8Array<ArrayBuffer> } | null = null
let warnedKey: string | null = null

function cipherKey(): { key: Promise<CryptoKey>; iv: Uint8Array<ArrayBuffer> } {
  const text = GlobalConfig.config.cipherKey
  if (cached && cached.text === text) return cached
  if (!ASCII_KEY.test(text)) {
    // Fields would go out in clear and answers stay unreadable: say so once per key setting.
    if (warnedKey !== text) logger.e('field cipher: the key setting (VITE_CIPHER_KEY) is missing or not 16 ASCII characters')
    warnedKey = text
    throw new Error('the cipher key setting is not 16 ASCII characters')
  }
  const bytes = new Uint8Array(16)
  for (let i = 0; i < 16; i++) bytes[i] = text.charCodeAt(i)
  const key = crypto.subtle.importKey('raw', bytes, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt'])
  // A rejected import must not be remembered: a later call tries again.
  key.catch(() => {
    if (cached?.key === key) cached = null
  })
  cached = { text, key, iv: bytes }
  return cached
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('not Base64')
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Base64 of the AES ciphertext of the text's UTF-8 bytes; "" stays "", and any failure returns the input. */
export async function aesEncrypt(text: string): Promise<string> {
  if (text === '') return text
  try {
    const { key, iv } = cipherKey()
    const plain = new TextEncoder().encode(text)
    const sealed = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await key, plain)
    return toBase64(new Uint8Array(sealed))
  } catch {
    return text
  }
}

/** The UTF-8 text inside Base64 AES ciphertext; "" stays "", and anything that is not such ciphertext is returned as it is. */
export async function aesDecrypt(text: string): Promise<string> {
  if (text === '') return text
  try {
    const data = fromBase64(text)
    if (data.length === 0 || data.length % 16 !== 0) return text
    const { key, iv } = cipherKey()
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await key, data)
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return text
  }
}
