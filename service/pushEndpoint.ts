import dns from 'node:dns';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { Agent, request, type Dispatcher } from 'undici';

// The service posts every new order to the endpoint a browser registered: an address anyone can
// type. It must be a push service out on the internet, never a machine of our own network.

export type EndpointPolicy = {
  /** Lifts the address check (tests with a local endpoint). */
  allowPrivate?: boolean;
  /** Lets plain http through (tests with a local endpoint that speaks no TLS). */
  allowHttp?: boolean;
};

// special-purpose ranges (IANA's registries): none of them is a push service on the internet
// (one list per family: a list with both matches an IPv4 address against the IPv4-mapped IPv6 range)
const BLOCKED_V4 = new net.BlockList();
const BLOCKED_V6 = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED_V4.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  // IPv4-mapped and -translated, 6to4: an IPv4 address inside, maybe one of ours
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['2002::', 16],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED_V6.addSubnet(address, prefix, 'ipv6');
}

// an IPv4 address written as IPv6: refused in an endpoint whatever the setting, like `127.1`
const MAPPED = new net.BlockList();
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/** Whether an address (v4 or v6, as resolved) is one the service may post to. */
export function publicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return family === 4 ? !BLOCKED_V4.check(address, 'ipv4') : !BLOCKED_V6.check(address, 'ipv6');
}

/** `lasting`: the host resolves to an address of ours, not a passing failure to resolve it. */
export class EndpointRefused extends Error {
  constructor(
    message: string,
    readonly lasting = true,
  ) {
    super(message);
  }
}

const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

/** The URL if its form may name a push service: https (or http when allowed), no user info, no odd numeric host. */
export function endpointUrl(text: string, policy: EndpointPolicy): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && !(policy.allowHttp && url.protocol === 'http:')) return undefined;
  if (url.username || url.password) return undefined;
  // the URL parser reads `127.1`, `0x7f000001` and `2130706433` as 127.0.0.1: only the plain dotted form is taken
  const written = /^[a-z]+:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
  if (written.includes('@')) return undefined;
  const host = written.replace(/:\d*$/, '').toLowerCase();
  if (net.isIPv4(url.hostname) && host !== url.hostname) return undefined;
  const literal = hostOf(url);
  if (net.isIPv6(literal) && MAPPED.check(literal, 'ipv6')) return undefined;
  return url;
}

/** Every address the host has now; refused if any is not public (unless the policy allows it). */
export async function checkedAddresses(url: URL, policy: EndpointPolicy): Promise<dns.LookupAddress[]> {
  const host = hostOf(url);
  const family = net.isIP(host);
  const addresses = family
    ? [{ address: host, family }]
    : await dns.promises.lookup(host, { all: true, verbatim: true }).catch((err: Error) => {
        throw new EndpointRefused(`${host} does not resolve: ${err.message}`, false);
      });
  if (addresses.length === 0) throw new EndpointRefused(`${host} has no address`, false);
  if (!policy.allowPrivate) {
    const inside = addresses.find((a) => !publicAddress(a.address));
    if (inside) throw new EndpointRefused(`${host} resolves to ${inside.address}, not a public address`);
  }
  return addresses;
}

/** Whether a registration's endpoint may be kept: its form, and where its host resolves now. */
export async function acceptableEndpoint(text: string, policy: EndpointPolicy): Promise<URL | undefined> {
  const url = endpointUrl(text, policy);
  if (!url) return undefined;
  try {
    await checkedAddresses(url, policy);
    return url;
  } catch (err) {
    if (err instanceof EndpointRefused) return undefined;
    throw err;
  }
}

export type EndpointAnswer = { status: number; headers: Record<string, string | string[] | undefined> };

export type EndpointClient = {
  post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<EndpointAnswer>;
  close(): Promise<void>;
};

/** What a send may take: the connection, the answer's head, its body. */
export const SEND_LIMITS = { connectMs: 5000, answerMs: 10000, answerBytes: 4096 };

/**
 * Posts to endpoints, each connection made to an address checked as it is resolved (the check and the
 * connection use the same lookup, so a name cannot resolve to one address for the check and another
 * for the connection). No redirect is followed; time and the size of an answer are bounded.
 */
export function endpointClient(policy: EndpointPolicy, limits = SEND_LIMITS): EndpointClient {
  const lookup: LookupFunction = (hostname, options, callback) => {
    const url = new URL(`https://${net.isIPv6(hostname) ? `[${hostname}]` : hostname}/`);
    checkedAddresses(url, policy).then(
      (addresses) => {
        if ((options as dns.LookupOptions).all) callback(null, addresses);
        else callback(null, addresses[0].address, addresses[0].family);
      },
      (err: Error) => callback(err as NodeJS.ErrnoException, ''),
    );
  };
  const agent: Dispatcher = new Agent({
    connect: { lookup, timeout: limits.connectMs },
    headersTimeout: limits.answerMs,
    bodyTimeout: limits.answerMs,
    maxResponseSize: limits.answerBytes,
  });
  return {
    async post(text, headers, body) {
      const url = endpointUrl(text, policy);
      if (!url) throw new EndpointRefused(`not an endpoint the service posts to: ${text}`);
      // a literal address skips the lookup: checked here
      if (net.isIP(hostOf(url))) await checkedAddresses(url, policy);
      const res = await request(url, {
        method: 'POST',
        headers,
        body,
        dispatcher: agent,
        signal: AbortSignal.timeout(limits.connectMs + limits.answerMs),
      });
      // a few bytes of it at most: the status says everything
      let read = 0;
      try {
        for await (const chunk of res.body) {
          read += (chunk as Buffer).length;
          if (read >= limits.answerBytes) break;
        }
      } catch {
        // the answer's body is not needed
      }
      res.body.destroy();
      return { status: res.statusCode, headers: res.headers };
    },
    close: () => agent.close(),
  };
}

/** The refusal of an endpoint's address somewhere in an error's causes (a lookup's error comes wrapped). */
export function refusalIn(err: unknown): EndpointRefused | undefined {
  for (let e = err as { cause?: unknown } | undefined; e && typeof e === 'object'; e = e.cause as never) {
    if (e instanceof EndpointRefused) return e;
  }
  return undefined;
}

/** A TLS handshake that failed: the port speaks no TLS or not for this name; trying again is a probe. */
export function tlsFailure(err: unknown): boolean {
  for (let e = err as { code?: unknown; message?: unknown; cause?: unknown } | undefined; e; e = e.cause as never) {
    const code = typeof e.code === 'string' ? e.code : '';
    const message = typeof e.message === 'string' ? e.message : '';
    if (/^ERR_SSL|^ERR_TLS|CERT|^UNABLE_TO_|SELF_SIGNED|^DEPTH_ZERO|^HOSTNAME_MISMATCH/.test(code)) return true;
    if (/secure TLS connection|ssl3_get_record|wrong version number|packet length too long/i.test(message)) return true;
    if (typeof e !== 'object') break;
  }
  return false;
}
