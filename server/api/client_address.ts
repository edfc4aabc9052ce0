import { isIP } from 'node:net'

/** Eight 16-bit groups of an IPv6 address, or null when the text is not one. */
function ipv6Groups(addr: string): number[] | null {
  if (isIP(addr) !== 6) return null
  let text = addr.toLowerCase()
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number)
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const part = (s: string | undefined): number[] => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(tail)
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}

/**
 * The client a per-address limit counts, from the address the request came from. One address has
 * one key whatever its spelling (brackets, a port, letter case, an IPv4 address in IPv6 form), and an
 * IPv6 client counts by its /64: a subscriber gets a whole /64 and may use any address in it.
 */
export function limitKeyOf(address: string | undefined): string {
  // A request over the Unix socket that names no client: the one local peer.
  if (!address) return 'local'
  let addr = address.trim()
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(addr)
  if (bracketed) addr = bracketed[1]
  else if (/^[\d.]+:\d+$/.test(addr)) addr = addr.slice(0, addr.indexOf(':'))
  addr = addr.replace(/%.*$/, '')
  if (isIP(addr) === 4) return addr
  const groups = ipv6Groups(addr)
  if (!groups) return address.trim().toLowerCase()
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}
