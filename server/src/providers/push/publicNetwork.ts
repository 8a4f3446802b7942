import { lookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP } from 'node:net';

/**
 * Web Push endpoints come from the phones, so a registered "endpoint" could name a host inside
 * the server's own network. Requests go only to public addresses: a literal address is checked
 * before the request, a host name when it resolves (so a name that later points inward fails too).
 */
const inward = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  inward.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const) {
  inward.addSubnet(net, prefix, 'ipv6');
}

/** Whether an IP address lies outside every private, loopback, link-local or reserved range. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !inward.check(address, 'ipv4');
  if (family !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]!);
  return !inward.check(address, 'ipv6');
}

/** Whether the endpoint's host may be asked at all: a name, or a public literal address. */
export function isPublicHost(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 0) return bare !== 'localhost' && !bare.endsWith('.localhost');
  return isPublicAddress(bare);
}

/** The error code of a request refused because its host resolved to a private address. */
export const PRIVATE_ADDRESS = 'EPUSHPRIVATE';

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** dns.lookup that fails for a name resolving to an address that is not public. */
function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused || addresses.length === 0) {
      const error: NodeJS.ErrnoException = new Error(`${hostname} resolves to a private address`);
      error.code = PRIVATE_ADDRESS;
      return callback(error, []);
    }
    if (options.all) return callback(null, addresses);
    const first = addresses[0]!;
    callback(null, first.address, first.family);
  });
}

export interface AgentOptions {
  /** Extra trusted certificates (a local fake's). */
  ca?: string | Buffer;
  /** Lets requests reach private addresses (a local fake in tests). */
  allowPrivate?: boolean;
}

/** The HTTPS agent of the Web Push requests: kept-alive connections to public addresses only. */
export function pushAgent(options: AgentOptions = {}): Agent {
  return new Agent({
    keepAlive: true,
    maxSockets: 16,
    ...(options.ca ? { ca: options.ca } : {}),
    ...(options.allowPrivate ? {} : { lookup: publicLookup }),
  });
}
