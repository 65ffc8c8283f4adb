import { isIP } from 'node:net';

/** An address range: the first `prefix` bits of `base`, of an IPv4 (32-bit) or IPv6 (128-bit) address. */
export interface AddressRange {
  family: 4 | 6;
  base: bigint;
  prefix: number;
}

const BITS = { 4: 32, 6: 128 } as const;

function ipv4Bits(text: string): bigint {
  return text.split('.').reduce((bits, part) => (bits << 8n) | BigInt(Number(part)), 0n);
}

/** An address isIP() calls IPv6 (a zone such as "%eth0" allowed, and ignored), as its 128 bits. */
function ipv6Bits(text: string): bigint {
  const address = text.replace(/%.*$/, '');
  const groupsOf = (part: string): bigint[] =>
    part
      .split(':')
      .filter(Boolean)
      .flatMap((group) => {
        if (!group.includes('.')) return [BigInt(`0x${group}`)];
        const v4 = ipv4Bits(group);
        return [v4 >> 16n, v4 & 0xffffn];
      });
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = groupsOf(head);
  const right = tail === undefined ? [] : groupsOf(tail);
  const groups = [...left, ...Array<bigint>(8 - left.length - right.length).fill(0n), ...right];
  return groups.reduce((bits, group) => (bits << 16n) | group, 0n);
}

/** "10.0.0.5", "10.0.1.0/24", "fd00::/8" as a range; undefined for anything else. */
export function parseRange(text: string): AddressRange | undefined {
  const [address, prefixText, ...rest] = text.split('/');
  const family = isIP(address);
  if ((family !== 4 && family !== 6) || rest.length > 0) return undefined;
  const prefix = prefixText === undefined ? BITS[family] : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= BITS[family])) return undefined;
  return { family, base: family === 4 ? ipv4Bits(address) : ipv6Bits(address), prefix };
}

/** Whether every address of `inner` is in `outer`. */
function within(inner: AddressRange, outer: AddressRange): boolean {
  if (inner.family !== outer.family || inner.prefix < outer.prefix) return false;
  const shift = BigInt(BITS[outer.family] - outer.prefix);
  return inner.base >> shift === outer.base >> shift;
}

const range = (text: string) => parseRange(text)!;

/** Where IPv6 writes IPv4 addresses (::ffff:a.b.c.d); proxies and sockets read them as IPv4. */
const IPV4_MAPPED = range('::ffff:0:0/96');

/**
 * The IPv6 ranges that hold every IPv4 address, each in its last 32 bits: IPv4-mapped, the old
 * IPv4-compatible form (::a.b.c.d) and NAT64's well-known prefix, through which a translator hands
 * any IPv4 client's connection on as IPv6.
 */
const IPV4_IN_LAST_BITS: readonly { name: string; range: AddressRange }[] = [
  { name: 'IPv4-mapped', range: IPV4_MAPPED },
  { name: 'IPv4-compatible', range: range('::/96') },
  { name: 'NAT64', range: range('64:ff9b::/96') },
];
/** NAT64's local-use prefix (RFC 8215): its translators may place the IPv4 address anywhere below /48. */
const LOCAL_NAT64 = range('64:ff9b:1::/48');
/** Within LOCAL_NAT64, a range no wider than this holds at most an IPv4 /24 wherever the address sits. */
const LOCAL_NAT64_NARROWEST = 120;

/**
 * The name of the IPv4-in-IPv6 form whose whole range `candidate` holds, so that trusting it
 * trusts every IPv4 client; undefined when it holds none.
 */
export function ipv4Embedding(candidate: AddressRange): string | undefined {
  const found = IPV4_IN_LAST_BITS.find((embedding) => within(embedding.range, candidate));
  if (found) return found.name;
  if (within(candidate, LOCAL_NAT64) || within(LOCAL_NAT64, candidate)) {
    return candidate.prefix < LOCAL_NAT64_NARROWEST ? 'NAT64 (local use)' : undefined;
  }
  return undefined;
}

/** The IPv4 addresses a range stands for when it is IPv4 written as IPv6; itself otherwise. */
function asIpv4(candidate: AddressRange): AddressRange {
  const embedding = IPV4_IN_LAST_BITS.find((each) => within(candidate, each.range));
  if (candidate.family === 6 && embedding) {
    return { family: 4, base: candidate.base & 0xffffffffn, prefix: candidate.prefix - 96 };
  }
  return candidate;
}

/**
 * Loopback, private (RFC 1918), link-local and unique-local addresses: no client on the internet
 * has one, so a proxy trusted there is one on the operator's own network.
 */
const PRIVATE_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fe80::/10',
  'fc00::/7',
].map(range);

/**
 * The widest public range that may be trusted, by family: an IPv4 /24 (256 addresses, a proxy
 * tier's subnet at a provider) and an IPv6 /64 (one subnet, the smallest a provider assigns).
 */
export const WIDEST_PUBLIC_PREFIX = { 4: 24, 6: 64 } as const;

/**
 * Whether trusting the range as proxies stays within the operator's reach: it is inside the
 * private ranges, or it is public and at most WIDEST_PUBLIC_PREFIX wide. A range that holds
 * every IPv4 address written as IPv6 holds every IPv4 client, however narrow it is as IPv6.
 */
export function narrowEnough(candidate: AddressRange): boolean {
  if (candidate.family === 6 && ipv4Embedding(candidate)) return false;
  const plain = asIpv4(candidate);
  return PRIVATE_RANGES.some((block) => within(plain, block)) || plain.prefix >= WIDEST_PUBLIC_PREFIX[plain.family];
}

/**
 * The block a client's address stands for when counting what it does: an IPv4 address itself (an
 * IPv4-mapped IPv6 one as IPv4), an IPv6 address its /64, the smallest subnet a provider hands
 * out, within which one client may pick any address it likes.
 */
export function clientBlock(ip: string): string {
  const family = isIP(ip);
  if (family !== 6) return ip;
  const bits = ipv6Bits(ip);
  const plain = asIpv4({ family: 6, base: bits, prefix: 128 });
  if (plain.family === 4) return [24n, 16n, 8n, 0n].map((shift) => Number((plain.base >> shift) & 0xffn)).join('.');
  const groups = Array.from({ length: 4 }, (_, i) => ((bits >> BigInt(112 - 16 * i)) & 0xffffn).toString(16));
  return `${groups.join(':')}::/64`;
}
