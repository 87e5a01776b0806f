/*
 * Checks what the mail settings and test mails reveal and where they may connect. Small loopback
 * servers play the far side: one that speaks another protocol, one that stays silent, one with a
 * self-signed certificate and a working SMTP server. Each test starts its own app, saves settings
 * that point at one of these and asks for a test mail, then compares the answer with a fixed
 * reason. Connection counts and received mails show what really left the service.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/server/config.js';
import { isPrivateAddress } from '../../src/server/mail/target.js';
import { createTestApp, DB_KINDS, DEFAULT_RATE_LIMITS, type TestApp } from '../helpers/app.js';
import { mailSettings, SMTP_ACCOUNT, startSmtp, type TestSmtp } from '../helpers/smtp.js';
/**
 * Sent by a server that is no mail server; no part of this text may turn up in an answer to the
 * user.
 */
const BANNER = 'SSH-2.0-OpenSSH_9.6p1 internal-build-7731';

/** A loopback TCP server that counts connections and does `onSocket` with each. */
async function tcpServer(onSocket: (socket: Socket) => void) {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer((socket) => {
    // The count goes up with each connection and does not fall when one closes, so even a brief
    // connection is noticed later. The set above holds just the open sockets, for closing.
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, an error on a socket, such as a reset by the client, would be thrown and
    // break the test run.
    socket.on('error', () => {});
    onSocket(socket);
  });
  // Port 0 lets the system pick a free port, which is read from server.address() once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    connections: () => connections,
    close: () => {
      // Open sockets are destroyed first, because server.close calls back only after the last
      // connection has ended, and a silent one might stay open.
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port nothing listens on: taken from a server that is closed again. */
async function closedPort(): Promise<number> {
  const server = await tcpServer(() => {});
  await server.close();
  return server.port;
}

describe('which addresses count as private', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.5.5', true],
    ['172.31.255.255', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:10.0.0.1', true],
    ['172.32.0.1', false],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
    ['::ffff:93.184.216.34', false],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe.each(DB_KINDS)('test mails on %s', (kind) => {
  let smtp: TestSmtp;
  let t: TestApp;
  let admin: { token: string };
  beforeAll(async () => {
    smtp = await startSmtp(SMTP_ACCOUNT);
  });
  afterAll(() => smtp.close());
  // The app belongs to one test while the SMTP server serves the whole suite. The ?. covers a test
  // that failed before its first app existed.
  afterEach(() => t?.close());

  // The short mail timeout keeps the case with the silent server quick. Overrides are spread last,
  // so a test can replace it.
  const start = async (overrides: Partial<Config> = {}) => {
    t = await createTestApp(kind, { mailTimeoutMs: 500, ...overrides });
    admin = await t.register('族长');
  };
  // Starts from settings for the working SMTP server, so a case needs to name just what it
  // changes.
  const save = (changes: object) =>
    t.call(admin.token, {
      method: 'PUT',
      url: '/api/settings',
      payload: mailSettings(smtp.port, 'elder@family.example', changes),
    });
  const sendTest = () =>
    t.call(admin.token, { method: 'POST', url: '/api/settings/test', payload: {} });

  it('tells one of a few reasons and never what the far side said', async () => {
    await start();
    const ssh = await tcpServer((socket) => socket.write(`${BANNER}\r\n`));
    // Accepts the connection and says nothing, so the attempt can end only by timing out.
    const silent = await tcpServer(() => {});
    const tlsSmtp = new SMTPServer({ secure: true, logger: false, authOptional: true });
    // The refused certificate breaks off the handshake, which the server may report as an error;
    // unhandled, it would stop the run.
    tlsSmtp.on('error', () => {});
    await new Promise<void>((resolve) => tlsSmtp.listen(0, '127.0.0.1', resolve));
    const tlsPort = (tlsSmtp.server.address() as AddressInfo).port;
    try {
      // Each pair is the changed settings and the reason expected. A failed delivery is still a
      // successful request: status 200 with sent false.
      const cases: [object, string][] = [
        [{ mail_port: String(await closedPort()) }, '连接被拒绝'],
        [{ mail_port: String(ssh.port) }, '不是邮件服务器'],
        [{ mail_port: String(silent.port) }, '连接超时'],
        [{ mail_pass: 'wrong-code' }, '认证失败'],
        // The built-in certificate of the test server is self-signed.
        [{ mail_port: String(tlsPort), mail_secure: 'ssl' }, '证书无效'],
      ];
      for (const [changes, reason] of cases) {
        expect((await save(changes)).statusCode).toBe(200);
        const res = await sendTest();
        expect([res.statusCode, res.json()], JSON.stringify(changes)).toEqual([
          200,
          { sent: false, reason },
        ]);
        expect(res.body).not.toContain('SSH');
        expect(res.body).not.toContain('OpenSSH');
      }
    } finally {
      await ssh.close();
      await silent.close();
      await new Promise<void>((resolve) => tlsSmtp.close(() => resolve()));
    }
  });

  it('refuses private targets before connecting unless they are allowed', async () => {
    await start({ mailAllowPrivate: false });
    // Greets like a mail server, so a connection made by mistake would look plausible to the
    // client; the count at the end is what gives it away.
    const listener = await tcpServer((socket) => socket.write('220 mail ready\r\n'));
    try {
      // Loopback is the one private target this test may point at: nothing connects.
      const hosts = [
        ['127.0.0.1', listener.port],
        ['localhost', listener.port],
        ['10.1.2.3', 25],
        ['192.168.0.10', 25],
        ['172.16.5.5', 25],
        ['169.254.169.254', 25],
        ['::1', listener.port],
        ['fe80::1', 25],
        ['fd00::1', 25],
      ] as const;
      for (const [host, port] of hosts) {
        // Saving a private host is accepted; the refusal comes with status 400 when a mail is to
        // be sent.
        expect((await save({ mail_host: host, mail_port: String(port) })).statusCode).toBe(200);
        const res = await sendTest();
        expect([res.statusCode, res.json()], host).toEqual([
          400,
          { error: '邮件服务器不能是本机、局域网或内网地址' },
        ]);
      }
      // Notifications are held to the same rule.
      await save({ mail_host: '127.0.0.1', mail_port: String(listener.port) });
      // A new registration is an event the service sends a notification about. That happens
      // without an answer to inspect here, so the test waits and then reads the connection count.
      await t.register('新族人');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(listener.connections()).toBe(0);
    } finally {
      await listener.close();
    }
  });

  it('sends a few test mails a minute, then answers 429', async () => {
    // Sets the default limits explicitly, because this test depends on them.
    await start({ rateLimits: DEFAULT_RATE_LIMITS });
    await save({ mail_to: 'limit@family.example' });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await sendTest()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The fourth request must not have sent a mail either. The recipient address is used by this
    // test alone, since the SMTP server also holds mail from others.
    expect(smtp.received.filter((m) => m.to.includes('limit@family.example'))).toHaveLength(3);
  });
});
