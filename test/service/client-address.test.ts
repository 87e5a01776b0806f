/*
 * Covers what the service believes about where a request comes from. The tests read the proxy
 * setting, count registrations and logins per client address, and check that share links start
 * with the service's own address when no public one is configured. Most requests are injected with
 * a chosen peer address. The link tests also run over a real socket, so that the Host header
 * travels as a client would send it. Each test that needs an app builds its own, since the
 * settings differ, and closes it in a finally block.
 */
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig, startupWarnings, type Config } from '../../src/server/config.js';
import { createTestApp, DEFAULT_RATE_LIMITS } from '../helpers/app.js';

/** A POST over real HTTP with headers fetch would not send as given (Host among them). */
function postOver(origin: string, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; url: string }>((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      { method: 'POST', headers: { ...headers, 'content-type': 'application/json' } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // The body may arrive in several chunks and can be parsed only once the response has
        // ended.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, url: JSON.parse(body).url }));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

describe('TRUST_PROXY', () => {
  // Empty text, 'false' and '0' turn trust off, 'true' and 'yes' mean one hop, and a number is a
  // count of hops. Anything else is read as a comma-separated list, with the spaces around its
  // entries dropped.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['yes', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (raw, expected) => {
    expect(
      loadConfig({ DATA_DIR: tmpdir(), SECRET_KEY: 'k', TRUST_PROXY: raw }).trustProxy,
    ).toEqual(expected);
  });

  it('refuses a setting it cannot read', () => {
    // The error has to name the setting, so that whoever starts the service knows which variable
    // to correct.
    expect(() =>
      loadConfig({ DATA_DIR: tmpdir(), SECRET_KEY: 'k', TRUST_PROXY: 'nginx!' }),
    ).toThrow('TRUST_PROXY');
  });

  // The client writes X-Forwarded-For itself; the proxy appends the address it saw.
  describe.each<[string, Config['trustProxy']]>([
    ['one proxy hop', 1],
    ['the proxy address', ['127.0.0.1']],
  ])('trusting %s', (_label, trustProxy) => {
    it('limits registrations by the address the proxy saw, whatever the client wrote', async () => {
      const t = await createTestApp('sqlite', {
        trustProxy,
        rateLimits: { ...DEFAULT_RATE_LIMITS, registerPerAddress: { burst: 2, perHour: 1 } },
      });
      try {
        const codes: number[] = [];
        for (let i = 0; i < 4; i++) {
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/auth/register',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': `10.9.9.${i}, 203.0.113.7` },
            payload: { username: `user_${i}`, password: 'secret1' },
          });
          codes.push(res.statusCode);
        }
        expect(codes).toEqual([200, 200, 429, 429]);
        // A neighbour behind the same proxy is counted apart.
        const other = await t.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': '203.0.113.8' },
          payload: { username: 'user_other', password: 'secret1' },
        });
        expect(other.statusCode).toBe(200);
      } finally {
        await t.close();
      }
    });
  });

  it('believes no forwarded header from a peer that is not a listed proxy', async () => {
    const t = await createTestApp('sqlite', {
      trustProxy: ['10.0.0.1'],
      rateLimits: { ...DEFAULT_RATE_LIMITS, registerPerAddress: { burst: 1, perHour: 1 } },
    });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          remoteAddress: '198.51.100.4',
          headers: { 'x-forwarded-for': `10.9.9.${i}`, 'x-forwarded-host': 'evil.example' },
          payload: { username: `direct_${i}`, password: 'secret1' },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('login limits', () => {
  it('stops a stranger guessing at a name without shutting out its owner', async () => {
    const t = await createTestApp('sqlite', { rateLimits: DEFAULT_RATE_LIMITS });
    try {
      await t.register('owner_li', 'right-password');
      const login = (remoteAddress: string, password: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress,
          payload: { username: 'owner_li', password },
        });
      const stranger: number[] = [];
      // The guesses run one after another, so the change is sharp: ten answers of 401, then 429
      // for the last two.
      for (let i = 0; i < 12; i++) stranger.push((await login('198.51.100.9', 'guess')).statusCode);
      expect(stranger.slice(0, 10)).toEqual(Array(10).fill(401));
      expect(stranger.slice(10)).toEqual([429, 429]);
      // Even the right password from the guessing address waits out the window.
      expect((await login('198.51.100.9', 'right-password')).statusCode).toBe(429);
      // The owner gets in from another address, so failed guesses elsewhere must not lock the name
      // itself.
      expect((await login('203.0.113.20', 'right-password')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('addresses handed out without PUBLIC_URL', () => {
  /** A share link made with the given headers; over real HTTP when `listen` is set. */
  const linkFor = async (
    trustProxy: Config['trustProxy'],
    headers: Record<string, string>,
    listen = false,
  ) => {
    // The empty public address makes the service work out the start of the link by itself.
    const t = await createTestApp('sqlite', { trustProxy, publicUrl: '' });
    try {
      const { token } = await t.register('owner');
      const book = (
        await t.call(token, { method: 'POST', url: '/api/ledgers', payload: { title: '礼簿' } })
      ).json().id;
      const path = `/api/ledgers/${book}/share-link`;
      // An injected request opens no port, so the expected address is written out below.
      if (!listen) {
        const res = await t.call(token, {
          method: 'POST',
          url: path,
          remoteAddress: '127.0.0.1',
          headers,
          payload: {},
        });
        return {
          status: res.statusCode,
          url: String(res.json().url),
          own: 'http://127.0.0.1:8080',
        };
      }
      // Port 0 lets the system pick a free port, and `listen` returns the resulting address, which
      // the link has to start with.
      const own = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const res = await postOver(own, path, { authorization: `Bearer ${token}`, ...headers });
      return { ...res, own };
    } finally {
      await t.close();
    }
  };

  const spoofs: [string, Config['trustProxy'], Record<string, string>][] = [
    ['a Host header of another site', false, { host: 'evil.example' }],
    ['a Host header with a path', false, { host: 'evil.example/@x' }],
    ['forwarded headers without a trusted proxy', false, { 'x-forwarded-host': 'evil.example' }],
    [
      'the forwarded host and scheme of a trusted proxy',
      1,
      { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    ],
  ];

  // Each case becomes two rows, one injected and one over HTTP, so four cases give eight tests.
  it.each(
    spoofs.flatMap(([label, trust, headers]) => [
      [label, trust, headers, false],
      [`${label}, over HTTP`, trust, headers, true],
    ]) as [string, Config['trustProxy'], Record<string, string>, boolean][],
  )(
    'builds a link from the address the service listens on, whatever %s',
    async (_label, trustProxy, headers, listen) => {
      const res = await linkFor(trustProxy, headers, listen);
      expect(res.status).toBe(200);
      // Only the start is compared, because the part after `invite=` is made anew for each link.
      expect(res.url.startsWith(`${res.own}/#/ledgers?invite=`), res.url).toBe(true);
    },
  );

  // The last column is the number of warnings. One is due when the host can be reached from other
  // machines and no public address is set; loopback hosts, IPv4 or IPv6, need none.
  it.each([
    ['0.0.0.0', '', 1],
    ['192.168.1.5', '', 1],
    ['0.0.0.0', 'https://jiapu.example.org', 0],
    ['127.0.0.1', '', 0],
    ['::1', '', 0],
  ])('warns at start when listening on %s with PUBLIC_URL %j', (host, publicUrl, warnings) => {
    // Host and public address are replaced after loading, so these rows test the warnings apart
    // from how the settings are parsed.
    const config = { ...loadConfig({ DATA_DIR: tmpdir(), SECRET_KEY: 'k' }), host, publicUrl };
    const found = startupWarnings(config);
    expect(found).toHaveLength(warnings);
    if (warnings) expect(found[0]).toContain('PUBLIC_URL');
  });
});
