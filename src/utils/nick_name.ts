import type { UserInfo } from '@/model/user_info'

/** The name shown for an account: its nickname, else its mobile with the middle masked, else nothing. */
export function nickNameOf(info: UserInfo | null | undefined): string {
  const nickname = info?.nickname ?? ''
  if (nickname.length > 0) return nickname
  const mobile = info?.mobile ?? ''
  if (mobile.length < 11) return ''
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}
