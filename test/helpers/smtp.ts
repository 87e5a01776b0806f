/*
 * Runs an SMTP server inside the test process and lets a test wait for the mail it takes in. Each
 * message is gathered from its stream, decoded to subject and text, kept in `received` and then
 * offered to the pending waiters. Waiting looks through `received` first, so it does not matter
 * whether the mail or the wait comes first.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** The one account the test SMTP servers take. */
export const SMTP_ACCOUNT = { user: 'notify@family.example', pass: 'auth-code-Zq81xP' };

/** A settings body that sends through the test server at `port` to `to`. */
export function mailSettings(port: number, to: string, changes: object = {}) {
  // `changes` is spread last, so a test can replace any of these values, such as a wrong password.
  return {
    mail_enabled: true,
    mail_host: '127.0.0.1',
    mail_port: String(port),
    mail_secure: 'none',
    mail_user: SMTP_ACCOUNT.user,
    mail_pass: SMTP_ACCOUNT.pass,
    mail_to: to,
    ...changes,
  };
}

export interface ReceivedMail {
  /**
   * The envelope's recipients (RCPT TO), not the To header.
   */
  to: string[];
  subject: string;
  text: string;
}

export interface TestSmtp {
  port: number;
  received: ReceivedMail[];
  /** Resolves with the first mail received so far, or arriving later, that matches. */
  waitForMail(matches: (mail: ReceivedMail) => boolean): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/**
 * Decodes the encoded words of a header: =?utf-8?B?5L2g?= gives 你. The whitespace after a word is
 * dropped with it, since folding puts a space between two words that belong together. In the q
 * form an underscore stands for a space.
 */
function decodeWords(header: string): string {
  return header.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, then =E4=BD=A0 becomes %E4%BD%A0, which decodeURIComponent reads as
  // the UTF-8 for 你. A bare percent sign, as in "50% off", is escaped because decodeURIComponent
  // would throw on it.
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => `%${hex}`)
    .replace(/%(?![0-9A-F]{2})/gi, '%25');
  return decodeURIComponent(bytes);
}

/** Subject and plain text of a single-part mail as nodemailer writes it. */
export function decodeMail(raw: string): { subject: string; text: string } {
  // Only the first blank line ends the head; later ones belong to the body and are put back by the
  // join.
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  // Folded header lines are joined first, because the pattern below reads a single line.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name: string) =>
    new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(unfolded)?.[1]?.trim() ?? '';
  const body = rest.join('\n\n');
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body, 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(body)
        : body;
  return { subject: decodeWords(header('Subject')), text: text.replace(/\r\n/g, '\n') };
}

/**
 * A real SMTP server on a free loopback port, without TLS, that takes the one account
 * given and keeps every mail it receives.
 */
export async function startSmtp(account: { user: string; pass: string }): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const listeners = new Set<(mail: ReceivedMail) => void>();
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === account.user && auth.password === account.pass) {
        return callback(null, { user: auth.username });
      }
      return callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = {
          to: session.envelope.rcptTo.map((r) => r.address),
          ...decodeMail(Buffer.concat(chunks).toString('utf8')),
        };
        // The mail is stored and announced before the callback acknowledges it, so once the sender
        // sees success the mail is already in `received`.
        received.push(mail);
        listeners.forEach((listener) => listener(mail));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    received,
    // Has no time limit of its own: without a matching mail the promise stays pending until the
    // test times out.
    waitForMail(matches) {
      const ready = received.find(matches);
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => {
        const listener = (mail: ReceivedMail) => {
          if (!matches(mail)) return;
          listeners.delete(listener);
          resolve(mail);
        };
        listeners.add(listener);
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
