/** Base64 for the byte payloads of the platform calls (the Capacitor bridge carries text). */

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

export function base64ToBytes(data: string): Uint8Array {
  let binary: string
  try {
    binary = atob(data)
  } catch {
    throw Object.assign(new Error('data is not Base64'), { code: 'EINVAL' })
  }
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}
