/*
 * Checks how UserInfo is read from JSON and written back: defaults for missing keys, truncation of
 * real numbers, equality after a round trip, and an error when a value has the wrong type.
 */
import { describe, expect, test } from 'vitest'
import { UserInfo } from '@/model/user_info'

describe('UserInfo', () => {
  test('an empty object gives the defaults, and its JSON holds all thirteen keys', () => {
    const info = UserInfo.fromJson({})
    expect(info.toJson()).toEqual({
      id: -1,
      nickname: '',
      head_img_url: '',
      is_unregister: 0,
      created_time: '',
      updated_time: '',
      register_time: '',
      mobile: '',
      token: '',
      is_bind_wechat: false,
      isVip: false,
      login_type: 1,
      valid: 0,
    })
  })

  test('JSON round trip keeps the record equal; real numbers are truncated', () => {
    // Only id shows the truncation, 42.9 to 42; 2.0 is the same JavaScript number as 2.
    const info = UserInfo.fromJson({ id: 42.9, nickname: 'n', mobile: '13800000000', token: 't0k', login_type: 2.0, isVip: true })
    expect(info.id).toBe(42)
    const back = UserInfo.fromJson(JSON.parse(JSON.stringify(info.toJson())))
    expect(back.equals(info)).toBe(true)
    expect(back.equals(UserInfo.fromJson({ id: 42 }))).toBe(false)
    expect(info.toString()).toMatch(/^UserInfo\(id: 42, nickname: n, headImgUrl: , .*loginType: 2, valid: 0\)$/)
  })

  test.each([
    ['id', '1'],
    ['nickname', 3],
    ['is_bind_wechat', 'yes'],
  ])('a %s of the wrong JSON type fails', (key, value) => {
    // Values are not converted: the text '1' is refused as an id and not parsed.
    expect(() => UserInfo.fromJson({ [key]: value })).toThrow()
  })
})
