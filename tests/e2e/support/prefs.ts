/** The app's stored preferences, read from the page's localStorage as "vantoria:<name>". */
import type { Page } from 'playwright-core'

/** The stored values that carry the login; a fault must leave them as they were. */
export const LOGIN_KEYS = ['token', 'user_info', 'tourist_info'] as const
export type Stored = Record<(typeof LOGIN_KEYS)[number], string | null>

/** The raw login values ("s:<text>" or null). */
export async function stored(page: Page): Promise<Stored> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(`vantoria:${k}`)])), [...LOGIN_KEYS]) as Promise<Stored>
}

/** One stored text without its "s:" mark, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem('vantoria:' + k), key)
  return raw === null ? null : raw.replace(/^s:/, '')
}

/** The access tokens the store holds now: the current one and the tourist account's. */
export async function storedTokens(page: Page): Promise<string[]> {
  const out: string[] = []
  const token = await storedText(page, 'token')
  if (token) out.push(token)
  const tourist = await storedText(page, 'tourist_info')
  if (tourist) {
    try {
      const t = (JSON.parse(tourist) as { token?: unknown }).token
      if (typeof t === 'string' && t) out.push(t)
    } catch {
      // not a record
    }
  }
  return out
}
