import { hash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key a client address is counted under by every per-address limit: an IPv4 address as is (an IPv4-mapped
 * IPv6 address too), an IPv6 address by its /64 (one subscriber's network), anything else hashed. At most 45
 * characters whatever the input, so no key can overflow a column.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/%.*$/, '');
  if (isIPv4(plain)) return plain;
  if (!isIPv6(plain)) return `?${hash('sha256', address, 'hex').slice(0, 40)}`;
  const groups = ipv6Groups(plain);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, "::" and a dotted IPv4 tail expanded. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = text.slice(0, dotted.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return tail === undefined
    ? front
    : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Fastify's `trustProxy` for the setting: a hop count trusts that many addresses from the connection's end of
 * X-Forwarded-For (Fastify itself no longer counts hops), so the client is the address the outermost trusted
 * proxy appended, never one the client wrote itself.
 */
export function trustedProxies(
  setting: false | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
