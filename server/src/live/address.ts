// The client address of a viewer's connection, with the same trust in proxies as the event backend:
// behind N trusted hops the client is the address the last of them saw; with a list of proxies, the
// first address from the right that is not one of them. Never the left-most X-Forwarded-For entry,
// which the client writes itself.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

import type { Config } from '../config.ts';

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

export type TrustProxy = Config['trustProxy'];

/** A function from a request to its client address, for the given trust setting. */
export function clientAddressOf(trust: TrustProxy): (request: IncomingMessage) => string {
  const trusted = trust === false || typeof trust === 'number' ? null : blockList(trust);
  return (request) => {
    const peer = plain(request.socket.remoteAddress ?? '');
    if (trust === false) return peer;
    const header = request.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((item) => plain(item.trim()))
      .filter((item) => isIP(item) !== 0);
    // Nearest first: the peer, then the forwarded addresses from the right.
    const hops = [peer, ...forwarded.reverse()];
    if (typeof trust === 'number') return hops[Math.min(trust, hops.length - 1)];
    for (const hop of hops) if (!trusted!.check(hop, isIP(hop) === 6 ? 'ipv6' : 'ipv4')) return hop;
    return hops[hops.length - 1];
  };
}

function blockList(items: string[]): BlockList {
  const list = new BlockList();
  for (const item of items.flatMap((entry) => NAMED_RANGES[entry] ?? [entry])) {
    const [address, bits] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** "::ffff:10.0.0.1" is 10.0.0.1. */
function plain(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}
