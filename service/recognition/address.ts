import { isIP } from 'node:net'

/** IPv4 ranges that are not the public internet: [first address, prefix length]. */
const NOT_PUBLIC_V4: Array<[string, number]> = [
  ['0.0.0.0', 8], // unspecified, "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space behind carrier NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, where cloud metadata answers
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
]

function v4Number(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0)
}

const ranges = NOT_PUBLIC_V4.map(([base, bits]) => ({ base: v4Number(base), size: 2 ** (32 - bits) }))

function isPublicV4(ip: string): boolean {
  const n = v4Number(ip)
  return !ranges.some(({ base, size }) => n >= base && n < base + size)
}

/** The eight 16-bit groups of an IPv6 address, a trailing dotted IPv4 part and a zone included. */
function v6Groups(ip: string): number[] {
  let text = ip.toLowerCase().replace(/%.*$/, '')
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number)
    text = text.slice(0, dotted.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16)
  }
  const [head, tail] = text.split('::')
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : [])
  const first = parse(head)
  const last = parse(tail)
  return [...first, ...new Array(8 - first.length - last.length).fill(0), ...last]
}

/**
 * Whether an address is on the public internet. IPv4 outside the private, loopback, link-local,
 * multicast and reserved ranges; IPv6 only in global unicast (2000::/3), which leaves out
 * loopback, unspecified, unique-local, link-local and multicast; an IPv4-mapped address counts as
 * the IPv4 address it carries.
 */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip.replace(/%.*$/, ''))
  if (family === 4) return isPublicV4(ip)
  if (family !== 6) return false
  const groups = v6Groups(ip)
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return isPublicV4([groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.'))
  }
  return (groups[0] & 0xe000) === 0x2000
}
