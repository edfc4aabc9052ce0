/*
 * Runs the stored user data through an in-memory preference store, then the event bus. `SpUtil`
 * has to be opened before its reads and writes work, so each test starts from an emptied store
 * that has been opened again. `restart` alone keeps the stored entries, which is how the tests
 * tell persisted values from those held in memory.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { UserInfo } from '@/model/user_info'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { bus, EventBus } from '@/utils/event_bus_util'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'

const prefs = Preferences as unknown as MemoryPreferences

/**
 * Acts as a new launch of the app: the opened state is dropped, the stored entries stay.
 */
async function restart(): Promise<void> {
  SpUtil._resetForTests()
  await SpUtil.getInstance()
}

beforeEach(async () => {
  // Emptied before the reopening, so that the new instance finds no entries of the previous test.
  prefs.reset()
  await restart()
})

describe('stored values', () => {
  test('a fresh installation reads the defaults', () => {
    expect([UserUtil.getToken(), UserUtil.getBusinessId(), UserUtil.getPrivacyStatus()]).toEqual(['', '', false])
    expect(UserUtil.getUserInfo()).toBeUndefined()
    expect(UserUtil.getTouristInfo()).toBeUndefined()
  })

  // An unopened store does not throw: a read gives the default, `putString` resolves to undefined,
  // and `saveToken` reports that as false.
  test('reads before the store is open give defaults and writes give no result', async () => {
    SpUtil._resetForTests()
    expect(SpUtil.getString('token')).toBe('')
    expect(await SpUtil.putString('token', 'x')).toBeUndefined()
    expect(await UserUtil.saveToken('x')).toBe(false)
  })

  test('concurrent first opens open the store once', async () => {
    SpUtil._resetForTests()
    // Both calls are made before either has finished, so the second must share the opening already
    // under way.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()])
    expect(a).toBe(b)
  })

  test('the device identifier is a v4 UUID, stable across calls and restarts', async () => {
    const id = await UserUtil.getDeviceUUID()
    // The fixed 4 opening the third group is the UUID version.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(await UserUtil.getDeviceUUID()).toBe(id)
    await restart()
    expect(await UserUtil.getDeviceUUID()).toBe(id)
  })

  test('records holding tokens are written to the secure store', async () => {
    await UserUtil.saveToken('tok-123456789')
    await UserUtil.saveUserInfo(new UserInfo(1))
    await UserUtil.saveBusinessId('b')
    // The business id is saved as well but is missing from the secure keys, since it carries no
    // token.
    expect([...prefs.secureKeys].sort()).toEqual(['token', 'user_info'])
  })

  test('clearUserInfo without a tourist record changes nothing', async () => {
    await UserUtil.saveToken('user-token-1234')
    // False says there was no tourist record to fall back to, and the user's token has to survive
    // that.
    expect(await UserUtil.clearUserInfo()).toBe(false)
    expect(UserUtil.getToken()).toBe('user-token-1234')
  })

  test('clearUserInfo makes the tourist record and token current', async () => {
    const tourist = UserInfo.fromJson({ id: 7, token: 'tourist-token-1', login_type: 1 })
    await UserUtil.saveTouristInfo(tourist)
    // Saved after the tourist record, so the token expected below can come only from inside that
    // record.
    await UserUtil.saveToken('user-token-1234')
    expect(await UserUtil.clearUserInfo()).toBe(true)
    expect(UserUtil.getToken()).toBe('tourist-token-1')
    expect(UserUtil.getUserInfo()?.equals(tourist)).toBe(true)
  })

  // Empty text counts as no record, but damaged content throws instead of passing for a signed-out
  // user. `[1,2]` parses well and still fails, as it is no object.
  test.each([
    ['empty text', '', 'none'],
    ['not JSON', '{oops', 'throws'],
    ['JSON but not an object', '[1,2]', 'throws'],
  ])('a stored user_info of %s', async (_name, text, outcome) => {
    // Written past `SpUtil`, straight into the backing store; the restart that follows makes the
    // getter work from it.
    prefs.entries.set('user_info', text)
    await restart()
    if (outcome === 'none') expect(UserUtil.getUserInfo()).toBeUndefined()
    else expect(() => UserUtil.getUserInfo()).toThrow()
  })
})

describe('event bus', () => {
  test('calls the last registered handler first; the same handler twice runs twice', () => {
    const calls: string[] = []
    const own = EventBus._singleton()
    // This is the bus the app itself uses, so handlers added here stay registered on it.
    expect(own).toBe(bus)
    const a = (p: unknown) => calls.push(`A${String(p)}`)
    own.on('evt', a)
    own.on('evt', (p) => calls.push(`B${String(p)}`))
    own.on('evt', a)
    own.emit('evt', true)
    expect(calls).toEqual(['Atrue', 'Btrue', 'Atrue'])
    // An event without handlers is ignored, so senders need not know whether anyone listens.
    expect(() => own.emit('nobody', 1)).not.toThrow()
  })
})
