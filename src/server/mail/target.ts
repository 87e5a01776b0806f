import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** Why a mail did not go out, in words that tell nothing of what the far side said. */
export const MAIL_FAILURES = {
  refused: '连接被拒绝',
  timeout: '连接超时',
  notMail: '不是邮件服务器',
  auth: '认证失败',
  certificate: '证书无效',
  unknownHost: '找不到该服务器',
  rejected: '邮件被服务器拒收',
} as const;

export type MailFailure = (typeof MAIL_FAILURES)[keyof typeof MAIL_FAILURES];

export const PRIVATE_TARGET = '邮件服务器不能是本机、局域网或内网地址';

// Loopback, link-local, private and other addresses that never belong to a public mail server.
const PRIVATE_RANGES = new BlockList();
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
  PRIVATE_RANGES.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fe80::', 10],
  ['fc00::', 7],
  ['ff00::', 8],
] as const) {
  PRIVATE_RANGES.addSubnet(net, prefix, 'ipv6');
}

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

export function isPrivateAddress(address: string): boolean {
  const mapped = MAPPED_IPV4.exec(address)?.[1];
  if (mapped) return PRIVATE_RANGES.check(mapped, 'ipv4');
  return PRIVATE_RANGES.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

export type MailTarget =
  { ok: true; address: string } | { ok: false; reason: MailFailure | typeof PRIVATE_TARGET };

/**
 * The address to connect to for a mail server's host name, resolved once here so the
 * connection goes where the check looked. Private addresses are refused unless allowed.
 */
export async function resolveMailTarget(host: string, allowPrivate: boolean): Promise<MailTarget> {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (isIP(bare)) {
    addresses = [bare];
  } else {
    try {
      addresses = (await lookup(bare, { all: true })).map((entry) => entry.address);
    } catch {
      return { ok: false, reason: MAIL_FAILURES.unknownHost };
    }
  }
  const [first] = addresses;
  if (!first) return { ok: false, reason: MAIL_FAILURES.unknownHost };
  if (!allowPrivate && addresses.some(isPrivateAddress)) {
    return { ok: false, reason: PRIVATE_TARGET };
  }
  return { ok: true, address: first };
}

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** The one reason told for a failed mail, read from the error's codes only. */
export function mailFailure(error: unknown): MailFailure {
  const { code, originalCode } = (error ?? {}) as { code?: unknown; originalCode?: unknown };
  const codes = [originalCode, code].filter(Boolean).map(String);
  const has = (...names: string[]) => codes.some((c) => names.includes(c));
  if (codes.some((c) => CERTIFICATE_CODE.test(c))) return MAIL_FAILURES.certificate;
  if (has('ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH')) return MAIL_FAILURES.refused;
  if (has('ETIMEDOUT')) return MAIL_FAILURES.timeout;
  if (has('EAUTH', 'ENOAUTH')) return MAIL_FAILURES.auth;
  if (has('EDNS', 'ENOTFOUND')) return MAIL_FAILURES.unknownHost;
  if (has('EENVELOPE', 'EMESSAGE')) return MAIL_FAILURES.rejected;
  return MAIL_FAILURES.notMail;
}
