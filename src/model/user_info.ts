/** An account as the server describes it; the same JSON form is stored under "user_info" and "tourist_info". */
export class UserInfo {
  /**
   * The arguments are positional and `fromJson` passes them in this same order. Swapping two
   * neighbouring texts would still compile and silently mix up the fields. `new UserInfo()` gives
   * an account with id -1 and no token.
   */
  constructor(
    readonly id: number = -1,
    readonly nickname: string = '',
    readonly headImgUrl: string = '',
    readonly isUnregister: number = 0,
    readonly createdTime: string = '',
    readonly updatedTime: string = '',
    readonly registerTime: string = '',
    readonly mobile: string = '',
    readonly token: string = '',
    readonly isBindWechat: boolean = false,
    readonly isVip: boolean = false,
    readonly loginType: number = 1,
    readonly valid: number = 0,
  ) {}

  /** Fills missing or null members with their defaults; a member of the wrong JSON type fails. */
  static fromJson(json: Record<string, unknown>): UserInfo {
    // Only a missing or null member takes the default, so a 0 from the server is kept. Fractions
    // are cut towards zero: 3.9 becomes 3, while the text "5" throws.
    const num = (key: string, d: number): number => {
      const v = json[key]
      if (v === undefined || v === null) return d
      if (typeof v !== 'number') throw new TypeError(`UserInfo.${key} is not a number`)
      return Math.trunc(v)
    }
    const text = (key: string): string => {
      const v = json[key]
      if (v === undefined || v === null) return ''
      if (typeof v !== 'string') throw new TypeError(`UserInfo.${key} is not a string`)
      return v
    }
    // No conversion takes place: 1 or "true" throws instead of counting as true.
    const flag = (key: string): boolean => {
      const v = json[key]
      if (v === undefined || v === null) return false
      if (typeof v !== 'boolean') throw new TypeError(`UserInfo.${key} is not a boolean`)
      return v
    }
    return new UserInfo(
      num('id', -1),
      text('nickname'),
      text('head_img_url'),
      num('is_unregister', 0),
      text('created_time'),
      text('updated_time'),
      text('register_time'),
      text('mobile'),
      text('token'),
      flag('is_bind_wechat'),
      flag('isVip'),
      num('login_type', 1),
      num('valid', 0),
    )
  }

  /**
   * Writes the keys that `fromJson` reads, so a stored account can be read back as an equal one.
   * `isVip` is in camel case in both places, unlike the snake-case keys; a key changed on one side
   * only would come back as its default.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      nickname: this.nickname,
      head_img_url: this.headImgUrl,
      is_unregister: this.isUnregister,
      created_time: this.createdTime,
      updated_time: this.updatedTime,
      register_time: this.registerTime,
      mobile: this.mobile,
      token: this.token,
      is_bind_wechat: this.isBindWechat,
      isVip: this.isVip,
      login_type: this.loginType,
      valid: this.valid,
    }
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UserInfo)) return false
    const a = this.toJson()
    const b = other.toJson()
    // Compares the JSON forms, so a field left out of `toJson` would not count towards equality.
    // `===` is enough because each member is a number, text or flag.
    return Object.keys(a).every((k) => a[k] === b[k])
  }

  toString(): string {
    return (
      `UserInfo(id: ${this.id}, nickname: ${this.nickname}, headImgUrl: ${this.headImgUrl}, ` +
      `isUnregister: ${this.isUnregister}, createdTime: ${this.createdTime}, updatedTime: ${this.updatedTime}, ` +
      `registerTime: ${this.registerTime}, mobile: ${this.mobile}, token: ${this.token}, ` +
      `isBindWechat: ${this.isBindWechat}, isVip: ${this.isVip}, loginType: ${this.loginType}, valid: ${this.valid})`
    )
  }
}
