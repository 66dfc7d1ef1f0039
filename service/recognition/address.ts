import { isIP } from 'node:net'

/**
 * The ranges no download may reach, both families in one table: the special-purpose blocks of the
 * address registries that are not globally reachable, and the forms that carry or relay another
 * address (6to4, Teredo). Outside 2000::/3 no IPv6 address is public anyway.
 */
const NOT_PUBLIC = [
  '0.0.0.0/8', // this network
  '10.0.0.0/8', // private
  '100.64.0.0/10', // shared address space behind carrier NAT
  '127.0.0.0/8', // loopback
  '169.254.0.0/16', // link-local, where cloud metadata answers
  '172.16.0.0/12', // private
  '192.0.0.0/24', // protocol assignments
  '192.0.2.0/24', // documentation
  '192.88.99.0/24', // 6to4 relay anycast
  '192.168.0.0/16', // private
  '198.18.0.0/15', // benchmarking
  '198.51.100.0/24', // documentation
  '203.0.113.0/24', // documentation
  '224.0.0.0/4', // multicast
  '240.0.0.0/4', // reserved and broadcast
  '2001::/23', // protocol assignments, Teredo and benchmarking among them
  '2001:db8::/32', // documentation
  '2002::/16', // 6to4
  '3fff::/20', // documentation
  '5f00::/16', // segment routing
]

/** An address as a number of its family's width: 32 bits for IPv4, 128 for IPv6. */
function addressNumber(ip: string): bigint {
  if (isIP(ip) === 4) return ip.split('.').reduce((n, part) => n * 256n + BigInt(part), 0n)
  return v6Groups(ip).reduce((n, group) => n * 65536n + BigInt(group), 0n)
}

const ranges = NOT_PUBLIC.map((cidr) => {
  const [base, bits] = cidr.split('/')
  const width = isIP(base) === 4 ? 32 : 128
  const size = 1n << BigInt(width - Number(bits))
  return { family: isIP(base), first: addressNumber(base), size }
})

function inTable(ip: string, family: number): boolean {
  const n = addressNumber(ip)
  return ranges.some((range) => range.family === family && n >= range.first && n < range.first + range.size)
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
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last]
}

/** The IPv4 address an IPv6 one stands for: IPv4-mapped (::ffff:0:0/96) and NAT64 (64:ff9b::/96). */
function carriedV4(groups: number[]): string | undefined {
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
  const nat64 = groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((g) => g === 0)
  return mapped || nat64 ? [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.') : undefined
}

/**
 * Whether an address is on the public internet: IPv4 outside the table; IPv6 in global unicast
 * (2000::/3) and outside the table; an address that stands for an IPv4 one counts as that one.
 */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip.replace(/%.*$/, ''))
  if (family === 4) return !inTable(ip, 4)
  if (family !== 6) return false
  const groups = v6Groups(ip)
  const v4 = carriedV4(groups)
  if (v4) return !inTable(v4, 4)
  return (groups[0] & 0xe000) === 0x2000 && !inTable(ip, 6)
}
