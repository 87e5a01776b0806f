import type { Config } from '../config.js';

type ProxyTrust = false | string | ((address: string, hop: number) => boolean);

/**
 * The proxies Fastify believes, from the setting. With a hop count, the nearest `hops`
 * peers are proxies and the client is the address they appended last, so an
 * X-Forwarded-For the client wrote itself is never taken; a list trusts only its
 * addresses and ranges.
 */
export function proxyTrust(setting: Config['trustProxy']): ProxyTrust {
  if (setting === false) return false;
  if (typeof setting === 'number') {
    const hops = setting;
    return (_address, hop) => hop < hops;
  }
  return setting.join(',');
}
