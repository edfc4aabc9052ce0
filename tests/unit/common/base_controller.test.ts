/*
 * Checks how a controller derives its login state, first from the stored user record when it
 * starts and then from "login" events on the shared bus. Each case loads the in-memory
 * preferences, reopens SpUtil on them and only then starts a controller.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { BaseController } from '@/common/base_controller'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { bus } from '@/utils/event_bus_util'
import { setLogSink } from '@/utils/log_util'
import { SpUtil } from '@/utils/sp_util'

const prefs = Preferences as unknown as MemoryPreferences

async function withStoredUser(text: string | null): Promise<void> {
  prefs.reset()
  if (text !== null) prefs.entries.set('user_info', text)
  // The open store must be dropped after the entry is set, so that getInstance opens it anew and
  // sees the new content.
  SpUtil._resetForTests()
  await SpUtil.getInstance()
}

function started(): BaseController {
  const c = new BaseController()
  c.onInit()
  return c
}

describe('login state', () => {
  beforeEach(() => withStoredUser(null))

  // Having a user and being logged in are separate: types 0 and 1 load the record, yet of these
  // cases only type 2 counts as logged in.
  test.each([
    ['no record', null, false, false],
    ['loginType 1 (tourist)', '{"id":1,"login_type":1}', false, true],
    ['loginType 2', '{"id":2,"login_type":2}', true, true],
    ['loginType 0', '{"id":3,"login_type":0}', false, true],
  ])('from storage: %s', async (_name, text, isLogin, hasUser) => {
    await withStoredUser(text)
    const c = started()
    expect(c.isLogin.value).toBe(isLogin)
    expect(c.userInfo.value !== null).toBe(hasUser)
  })

  test('a damaged stored record counts as no user, with an error log line', async () => {
    await withStoredUser('{not json')
    const lines: string[] = []
    const prev = setLogSink((level, text) => lines.push(`${level} ${text}`))
    const c = started()
    setLogSink(prev)
    expect(c.isLogin.value).toBe(false)
    expect(c.userInfo.value).toBeNull()
    expect(lines.some((l) => l.startsWith('error') && l.includes('user_info'))).toBe(true)
  })

  test('"login" events reach every live controller', async () => {
    const a = started()
    const b = started()
    // Stored before the event, because the controllers take the user from storage when the event
    // arrives.
    await SpUtil.putString('user_info', '{"id":9,"login_type":2}')
    bus.emit('login', true)
    expect([a.isLogin.value, b.isLogin.value]).toEqual([true, true])
    expect(b.userInfo.value?.id).toBe(9)
    // Clears the state in live controllers but leaves the stored record in place.
    bus.emit('login', false)
    expect([a.isLogin.value, b.userInfo.value]).toEqual([false, null])
    // a controller made afterwards reads the stored record again
    expect(started().userInfo.value?.id).toBe(9)
  })
})
