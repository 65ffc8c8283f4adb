import { isIP } from 'node:net';

export interface AddressRange {
  family: 4 | 6;
  base: bigint;
  prefix: number;
}

const BITS = { 4: 32, 6: 128 } as const;

function ipv4Bits(text: string): bigint {
  return text.split('.').reduce((bits, part) => (bits << 8n) | BigInt(Number(part)), 0n);
}

/** A zone such as "%eth0" is allowed and ignored. */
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

export function parseRange(text: string): AddressRange | undefined {
  const [address, prefixText, ...rest] = text.split('/');
  const family = isIP(address);
  if ((family !== 4 && family !== 6) || rest.length > 0) return undefined;
  const prefix = prefixText === undefined ? BITS[family] : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= BITS[family])) return undefined;
  return { family, base: family === 4 ? ipv4Bits(address) : ipv6Bits(address), prefix };
}

function within(inner: AddressRange, outer: AddressRange): boolean {
  if (inner.family !== outer.family || inner.prefix < outer.prefix) return false;
  const shift = BigInt(BITS[outer.family] - outer.prefix);
  return inner.base >> shift === outer.base >> shift;
}

const range = (text: string) => parseRange(text)!;

/** ::ffff:a.b.c.d; proxies and sockets read it as IPv4. */
const IPV4_MAPPED = range('::ffff:0:0/96');

/** IPv4-mapped, the old IPv4-compatible form and NAT64's well-known prefix hold every IPv4 address. */
const IPV4_IN_LAST_BITS: readonly { name: string; range: AddressRange }[] = [
  { name: 'IPv4-mapped', range: IPV4_MAPPED },
  { name: 'IPv4-compatible', range: range('::/96') },
  { name: 'NAT64', range: range('64:ff9b::/96') },
];
/** RFC 8215: its translators may place the IPv4 address anywhere below /48. */
const LOCAL_NAT64 = range('64:ff9b:1::/48');
const LOCAL_NAT64_NARROWEST = 120;

/** Trusting such a range trusts every IPv4 client. */
export function ipv4Embedding(candidate: AddressRange): string | undefined {
  const found = IPV4_IN_LAST_BITS.find((embedding) => within(embedding.range, candidate));
  if (found) return found.name;
  if (within(candidate, LOCAL_NAT64) || within(LOCAL_NAT64, candidate)) {
    return candidate.prefix < LOCAL_NAT64_NARROWEST ? 'NAT64 (local use)' : undefined;
  }
  return undefined;
}

function asIpv4(candidate: AddressRange): AddressRange {
  const embedding = IPV4_IN_LAST_BITS.find((each) => within(candidate, each.range));
  if (candidate.family === 6 && embedding) {
    return { family: 4, base: candidate.base & 0xffffffffn, prefix: candidate.prefix - 96 };
  }
  return candidate;
}

/** No internet client has one: a proxy trusted there is on the operator's own network. */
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

/** An IPv4 /24 (a provider's proxy subnet) and an IPv6 /64 (the smallest a provider assigns). */
export const WIDEST_PUBLIC_PREFIX = { 4: 24, 6: 64 } as const;

export function narrowEnough(candidate: AddressRange): boolean {
  if (candidate.family === 6 && ipv4Embedding(candidate)) return false;
  const plain = asIpv4(candidate);
  return PRIVATE_RANGES.some((block) => within(plain, block)) || plain.prefix >= WIDEST_PUBLIC_PREFIX[plain.family];
}

/** An IPv6 client may pick any address of its /64, so it is counted by the /64. */
export function clientBlock(ip: string): string {
  const family = isIP(ip);
  if (family !== 6) return ip;
  const bits = ipv6Bits(ip);
  const plain = asIpv4({ family: 6, base: bits, prefix: 128 });
  if (plain.family === 4) return [24n, 16n, 8n, 0n].map((shift) => Number((plain.base >> shift) & 0xffn)).join('.');
  const groups = Array.from({ length: 4 }, (_, i) => ((bits >> BigInt(112 - 16 * i)) & 0xffffn).toString(16));
  return `${groups.join(':')}::/64`;
}
