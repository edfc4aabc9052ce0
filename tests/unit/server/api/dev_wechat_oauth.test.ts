/*
 * Checks that the development WeChat adapter takes the user from the front of a code and refuses
 * codes of the wrong shape.
 */
import { describe, expect, test } from 'vitest'
import { DevWechatOAuth, WechatCodeRefused } from '../../../../server/api/wechat_oauth'

const USER_A = 'AliceAliceAlice1'
const USER_B = 'BobBobBobBobBob2'
/**
 * A new adapter for each call means equal openids come from the code itself, not from something an
 * instance remembers.
 */
const openid = async (code: string) => (await new DevWechatOAuth().exchangeCode(code)).openid

describe('the development WeChat adapter', () => {
  test('codes of one simulated user with different fresh parts are the same WeChat user; another user is another', async () => {
    const a1 = await openid(`devwx_${USER_A}x7Qp2LmN9rT4vW1z`)
    const a2 = await openid(`devwx_${USER_A}K3jH8gF6dS5aP0oI`)
    const b = await openid(`devwx_${USER_B}x7Qp2LmN9rT4vW1z`)
    expect(a2).toBe(a1)
    expect(b).not.toBe(a1)
  })

  // In turn: too few characters after the prefix, a character outside letters and digits, the
  // wrong prefix, and no code.
  test.each(['devwx_short', 'devwx_with-dash0001', 'wx_AliceAliceAlice1', ''])('refuses %j', async (code) => {
    await expect(new DevWechatOAuth().exchangeCode(code)).rejects.toBeInstanceOf(WechatCodeRefused)
  })
})
