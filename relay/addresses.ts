// Whose socket is this: the address a connection comes from, the group its limits count in, and
// the hash of that group, which is all the shared state sees of it.
import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The client's address. Each proxy in front appends the address it saw to X-Forwarded-For, so
 * with `trustedHops` proxies the client is that many entries from the right of the chain that ends
 * with the peer itself; whatever lies further left was written by the client and is not read.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedHops: number,
): string {
  const chain = [peer ?? 'unknown'];
  if (trustedHops > 0 && forwardedFor !== undefined) {
    const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
    const entries = header
      .split(',')
      .map(entry => entry.trim())
      .filter(entry => entry !== '');
    chain.unshift(...entries);
  }
  return chain[Math.max(0, chain.length - 1 - trustedHops)];
}

/** The eight bytes of an IPv6 network prefix, as four hextets. */
function prefix64(address: string): string {
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const missing = address.includes('::') ? 8 - left.length - right.length : 0;
  const hextets = [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
  return hextets
    .slice(0, 4)
    .map(hextet => (parseInt(hextet, 16) || 0).toString(16))
    .join(':');
}

/**
 * The group an address's limits count in: an IPv4 address alone, an IPv6 address by its /64 (one
 * subscriber's usual share, so rotating through it buys nothing).
 */
export function addressGroup(address: string): string {
  const mapped = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(mapped)) {
    return mapped;
  }
  const bare = mapped.split('%')[0];
  return isIPv6(bare) ? `${prefix64(bare.toLowerCase())}::/64` : mapped;
}

/**
 * The hash of an address group, the only form of it that the shared state sees: sixteen
 * characters, made as a string of their own rather than a slice that keeps the whole hash alive.
 */
export const groupHash = (group: string): string =>
  createHash('sha256').update(group).digest().toString('base64url', 0, 12);
