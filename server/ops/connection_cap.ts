import { BlockList, isIP, type Server, type Socket } from 'node:net'
import { limitKeyOf } from '../api/client_address.ts'
import { countRateLimitRefusal } from './metrics.ts'

/** The ranges behind the names that VANTORIA_TRUST_PROXY takes besides addresses. */
const NAMED_RANGES: Record<string, Array<[string, number]>> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
}

const familyOf = (addr: string): 'ipv4' | 'ipv6' => (isIP(addr) === 4 ? 'ipv4' : 'ipv6')

/** Whether an address is one of the trusted proxies (the checked VANTORIA_TRUST_PROXY entries). */
export function proxyMatcher(entries: string[] | false): (address: string) => boolean {
  if (!entries) return () => false
  const proxies = new BlockList()
  for (const entry of entries) {
    const ranges =
      NAMED_RANGES[entry] ??
      [entry.split('/')].map(([addr, bits]): [string, number] => [addr, bits === undefined ? (isIP(addr) === 4 ? 32 : 128) : Number(bits)])
    for (const [addr, bits] of ranges) proxies.addSubnet(addr, bits, familyOf(addr))
  }
  return (address) => {
    const key = limitKeyOf(address)
    return isIP(key) !== 0 && proxies.check(key, familyOf(key))
  }
}

/**
 * Caps the connections one client address may hold open: past the cap a new one is closed at once,
 * so that one peer holding slow sockets cannot take the whole connection cap from everyone else.
 * The trusted proxy's own address is never capped; every client behind it comes over its connections.
 * An IPv6 client counts by its /64, as the other per-address limits do.
 */
export function capConnectionsPerAddress(server: Server, cap: number, isProxy: (address: string) => boolean): void {
  if (cap <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || isProxy(address)) return
    const key = limitKeyOf(address)
    const held = open.get(key) ?? 0
    if (held >= cap) {
      countRateLimitRefusal('connections')
      socket.destroy()
      return
    }
    open.set(key, held + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
