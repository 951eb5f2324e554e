// Who a request comes from: the connection's address, or behind listed proxies the rightmost
// X-Forwarded-For hop outside them, always as one canonical address (ipaddr.js), so that one
// client never has two spellings and so two buckets.
import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;
type Range = [Address, number];

/** A hop as proxies write it (`1.2.3.4`, `1.2.3.4:5555`, `[2001:db8::1]:443`, `fe80::1%eth0`). */
export function parseHop(text: string): Address | null {
  let hop = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(hop);
  if (bracketed) hop = bracketed[1]!;
  else if (/^[\d.]+:\d{1,5}$/.test(hop)) hop = hop.slice(0, hop.lastIndexOf(':'));
  hop = hop.replace(/%[\w.-]+$/, '');
  // Strict forms only: "001.001.001.001" or "0x7f.1" could be read more than one way.
  if (isIP(hop) === 0) return null;
  const address = ipaddr.parse(hop);
  return address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()
    ? (address as ipaddr.IPv6).toIPv4Address()
    : address;
}

/** The canonical text of an address: dotted IPv4, or IPv6 in its shortest form. */
export const addressText = (address: Address): string => address.toString();

/** The network of `address` in its first `bits` bits, as text (`2001:db8:5::/48`). */
export function prefixText(address: Address, bits: number): string {
  const network =
    address.kind() === 'ipv6'
      ? ipaddr.IPv6.networkAddressFromCIDR(`${address.toString()}/${bits}`)
      : ipaddr.IPv4.networkAddressFromCIDR(`${address.toString()}/${bits}`);
  return `${network.toString()}/${bits}`;
}

/** Parses a checked trusted-proxy list (CIDR texts, see config.ts) for matching. */
export function proxyRanges(list: readonly string[]): Range[] {
  return list.map((entry) => ipaddr.parseCIDR(entry) as Range);
}

const within = (address: Address, [network, bits]: Range): boolean =>
  address.kind() === network.kind() && address.match(network, bits);

/**
 * The client of a request. Hops are read from the right: the connection's address, then each
 * X-Forwarded-For entry; the first outside the trusted ranges is the client. A hop that is no
 * plain address leaves the connection's address as the client: text a proxy passed on must not
 * open a bucket of its own.
 */
export function clientAddress(request: FastifyRequest, trusted: readonly Range[]): Address {
  const socket = parseHop(request.raw.socket.remoteAddress ?? '') ?? ipaddr.parse('0.0.0.0');
  if (trusted.length === 0) return socket;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .filter((hop) => hop.trim() !== '')
    .reverse();
  let current = socket;
  for (const text of hops) {
    if (!trusted.some((range) => within(current, range))) return current;
    const hop = parseHop(text);
    if (hop === null) return socket;
    current = hop;
  }
  return current;
}

/** The client as its sign-in state is kept: an IPv4 address, or an IPv6 /48. */
export const sourceOf = (address: Address): string =>
  address.kind() === 'ipv6' ? prefixText(address, 48) : addressText(address);

export type { Address, Range };
