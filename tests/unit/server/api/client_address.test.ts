// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { limitKeyOf } from '../../../../server/api/client_address'

describe('the client a per-address limit counts', () => {
  // IPv6 clients are grouped by their first four groups, lower-cased and without leading zeros, so
  // 2001:db8:0001:0002::1 becomes 2001:db8:1:2::/64. The mapped form ::ffff:a01:101 is IPv4 in
  // hex: a01 gives 10 and 1, 101 gives 1 and 1.
  it.each([
    ['10.1.1.1', '10.1.1.1'],
    ['::ffff:10.1.1.1', '10.1.1.1'],
    ['::FFFF:10.1.1.1', '10.1.1.1'],
    ['::ffff:a01:101', '10.1.1.1'],
    ['[::ffff:10.1.1.1]', '10.1.1.1'],
    ['10.1.1.1:51234', '10.1.1.1'],
    ['[2001:db8:1:2::7]:443', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(limitKeyOf(address)).toBe(key)
  })
})
