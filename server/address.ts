// One spelling per client address. What is counted per address (posts,
// connections) must not be multiplied by writing one address several ways:
// a load balancer may forward an IPv4 client as "::ffff:10.1.1.1", a
// dual-stack socket reports one that way, a forwarded value may carry
// brackets or a port.
import net from 'node:net';

// "::ffff:a01:101" once canonical: an IPv4 address in IPv6 clothes.
const MAPPED = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

function canonicalIPv6(address: string): string {
  const zone = address.indexOf('%');
  const bare = zone < 0 ? address : address.substring(0, zone);
  // The URL parser writes IPv6 in its one canonical form (lower case, longest zero run folded, no leading zeros).
  const canonical = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  const mapped = MAPPED.exec(canonical);
  if (mapped) {
    const [hi, lo] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return zone < 0 ? canonical : `${canonical}%${address.substring(zone + 1).toLowerCase()}`;
}

/** The address as it is counted: dotted IPv4 (mapped ones too) or canonical IPv6; anything else as given, trimmed, in lower case. */
export function addressKey(given: string | undefined): string {
  let address = (given ?? '').trim();
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(address);
  if (bracketed) address = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(address)) address = address.substring(0, address.lastIndexOf(':'));
  if (net.isIPv4(address)) return address;
  if (net.isIPv6(address)) return canonicalIPv6(address);
  return address.toLowerCase();
}

/** The eight 16-bit groups of a canonical IPv6 address without a zone. */
function groupsOf(canonical: string): string[] {
  const [head, tail] = canonical.split('::');
  const left = head === '' ? [] : head.split(':');
  if (tail === undefined) return left;
  const right = tail === '' ? [] : tail.split(':');
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/**
 * Whom connections and posts are counted against: the address, but an IPv6
 * one by its /64. That is the one network a subscriber (a phone on a mobile
 * network, a home) is given, and it may take any of its 2^64 addresses, so a
 * bound per address alone would bound nothing.
 */
export function clientKey(given: string | undefined): string {
  const key = addressKey(given);
  if (!net.isIPv6(key) || key.includes('%')) return key;
  return `${groupsOf(key).slice(0, 4).join(':')}::/64`;
}

/** Whether an address is one of the load balancers `TRUST_PROXY` names (addresses or ranges, joined by commas). */
export function trustedProxies(trustProxy: string | null): (address: string) => boolean {
  if (trustProxy === null) return () => false;
  const list = new net.BlockList();
  for (const entry of trustProxy.split(',')) {
    const [address, bits] = entry.trim().split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const key = addressKey(address);
    const family = net.isIP(key);
    if (family === 0) return false;
    try {
      return list.check(key, family === 4 ? 'ipv4' : 'ipv6');
    } catch {
      // A scoped address (fe80::1%eth0) the list cannot read is no balancer of ours.
      return false;
    }
  };
}
