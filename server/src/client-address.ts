// The client of a request as this deployment sees it, for limits that are kept per client.
//
// By default the client is the socket's peer. Behind a reverse proxy every request comes from the proxy, so
// PV_TRUSTED_PROXY names the proxies whose forwarding header is believed (addresses, CIDR ranges and the word
// `loopback`, comma-separated) and PV_CLIENT_HEADER the header (X-Forwarded-For unless set). The header is read
// from the right: each hop a trusted proxy added is skipped, and the first address not trusted is the client. What
// stands further left was written by the client itself and is never believed.
//
// One host is one client: every loopback address (127.0.0.0/8, ::1, and both written IPv4-mapped) is `loopback`,
// an IPv4-mapped IPv6 address is its IPv4 address, and an IPv6 address counts by its /64 network, the block one
// host or one subscriber line is given.
import net from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

export interface ClientSettings {
  /** Proxies whose forwarding header is believed; null when none is (the socket's peer is the client). */
  trusted: net.BlockList | null;
  /** Lower-case name of the forwarding header. */
  header: string;
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An address without brackets, port or IPv4 mapping; null when it is not an IP address. */
function plainAddress(raw: string | null | undefined): string | null {
  let a = (raw ?? '').trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  a = a.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) a = mapped[1];
  return net.isIP(a) ? a : null;
}

function family(address: string): 'ipv4' | 'ipv6' {
  return net.isIPv4(address) ? 'ipv4' : 'ipv6';
}

function isTrusted(list: net.BlockList, address: string): boolean {
  return list.check(address, family(address));
}

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, null];
  const part = (s: string) => (s ? s.split(':') : []);
  const lastV4 = (groups: string[]) => {
    const last = groups[groups.length - 1];
    if (!last?.includes('.')) return groups;
    const [a, b, c, d] = last.split('.').map(Number);
    return [...groups.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  const front = part(head);
  const back = tail === null ? [] : lastV4(part(tail));
  const all = tail === null ? lastV4(front) : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return all.map((g) => parseInt(g, 16));
}

/** The key one client is counted under: `loopback`, an IPv4 address, or an IPv6 /64 network. */
export function clientKey(raw: string): string {
  const address = plainAddress(raw) ?? raw;
  if (!net.isIP(address)) return address;
  if (isTrusted(LOOPBACK, address)) return 'loopback';
  if (net.isIPv4(address)) return address;
  const groups = ipv6Groups(address).slice(0, 4);
  return `${groups.map((g) => g.toString(16)).join(':')}::/64`;
}

/** The settings from PV_TRUSTED_PROXY and PV_CLIENT_HEADER; an entry that is no address or range is refused. */
export function clientSettings(env: Record<string, string | undefined> = process.env): ClientSettings {
  const header = (env.PV_CLIENT_HEADER ?? '').trim().toLowerCase() || 'x-forwarded-for';
  const entries = (env.PV_TRUSTED_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!entries.length) return { trusted: null, header };
  const trusted = new net.BlockList();
  for (const entry of entries) {
    if (entry.toLowerCase() === 'loopback') {
      trusted.addSubnet('127.0.0.0', 8, 'ipv4');
      trusted.addAddress('::1', 'ipv6');
      continue;
    }
    const [base, bits, extra] = entry.split('/');
    const address = plainAddress(base);
    const prefix = bits === undefined ? null : Number(bits);
    const max = address && net.isIPv4(address) ? 32 : 128;
    if (
      !address ||
      extra !== undefined ||
      (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= max))
    )
      throw new Error(`PV_TRUSTED_PROXY: "${entry}" is not an address or a CIDR range`);
    if (prefix === null) trusted.addAddress(address, family(address));
    else trusted.addSubnet(address, prefix, family(address));
  }
  return { trusted, header };
}

/**
 * The client's address, from the socket's peer and the forwarding header (see the top of this file); null when the
 * peer is unknown.
 */
export function clientAddressOf(
  peer: string | null | undefined,
  forwarded: string | null | undefined,
  settings: ClientSettings,
): string | null {
  let client = plainAddress(peer);
  if (!client || !settings.trusted || !isTrusted(settings.trusted, client)) return client;
  const hops = (forwarded ?? '').split(',').reverse();
  for (const hop of hops) {
    const address = plainAddress(hop);
    // A hop that is no address was not written by a trusted proxy: the walk ends at the hop before it.
    if (!address) return client;
    client = address;
    if (!isTrusted(settings.trusted, address)) return address;
  }
  return client;
}

let cached: { raw: string; settings: ClientSettings } | null = null;

/** The settings of the environment as it is now (read again when the variables change). */
function currentSettings(): ClientSettings {
  const raw = `${process.env.PV_TRUSTED_PROXY ?? ''}\n${process.env.PV_CLIENT_HEADER ?? ''}`;
  if (cached?.raw !== raw) cached = { raw, settings: clientSettings() };
  return cached.settings;
}

/** The key of the request's client (see clientKey); `unknown` when the socket's peer cannot be read. */
export function requestClient(c: Context): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  const settings = currentSettings();
  const address = clientAddressOf(peer, c.req.header(settings.header), settings);
  return address ? clientKey(address) : 'unknown';
}
