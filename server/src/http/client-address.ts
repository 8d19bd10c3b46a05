import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/**
 * The client's address as every limit counts it. Behind a load balancer each request comes from the
 * balancer, so its `X-Forwarded-For` is believed, but only from the addresses named as proxies.
 */
export type ClientAddress = (req: IncomingMessage) => string;

/** Whether a hop's address is a trusted proxy (Fastify's `trustProxy` takes the same function). */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** Throws on an entry that is neither an address, a CIDR range nor one of `loopback`, `linklocal`, `uniquelocal`. */
export function proxyTrust(trustedProxies: readonly string[]): ProxyTrust | false {
  return trustedProxies.length === 0 ? false : proxyAddr.compile([...trustedProxies]);
}

export function clientAddressOf(trust: ProxyTrust | false): ClientAddress {
  if (!trust) return (req) => req.socket.remoteAddress ?? '';
  return (req) => proxyAddr(req, trust);
}
