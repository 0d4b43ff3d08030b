/*
 * Runs the e-mail providers against a scripted SMTP server on loopback and checks which provider
 * the settings select. Each SMTP test starts the server, sends one message through nodemailer and
 * then reads the transcript that the server files once the socket closes. The running server sits
 * in a shared variable so that the hook after each test can shut it down. The selection cases
 * start no server: they pass an outbox in a temporary folder and look at the class that comes
 * back.
 */
import { type Socket, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { vi } from 'vitest';
import {
  OutboxEmailProvider,
  SmtpEmailProvider,
  UnconfiguredEmailProvider,
  emailProviderFor,
} from './email.js';
import { LocalOutbox } from './outbox.js';

/** A plain SMTP server that offers no TLS and keeps what it is told. */
async function fakeSmtp() {
  // Holds client lines only. The server's own "250 AUTH PLAIN LOGIN" offer is not logged, so AUTH
  // in a transcript means the client sent it.
  const sessions: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let log = '';
    let inData = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      // A chunk may end inside a line or carry several. "QUI" followed by "T\r\n" gives one line,
      // QUIT, because the unfinished rest stays in the buffer.
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        log += `${line}\n`;
        if (inData) {
          // Until the lone dot, lines are mail content and get no reply, even one that starts like
          // a command.
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The greeting offers AUTH but no STARTTLS, and a client that tries STARTTLS anyway (first
        // four letters STAR) gets a 502.
        if (verb === 'EHLO') socket.write('250-fake\r\n250 AUTH PLAIN LOGIN\r\n');
        else if (verb === 'STAR') socket.write('502 no TLS here\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
    socket.on('close', () => sessions.push(log));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    sessions,
    close: () =>
      new Promise<void>((r) => {
        // The close callback waits for open connections to end, so a lingering client would hang
        // the hook unless its socket is destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

let smtp: Awaited<ReturnType<typeof fakeSmtp>> | undefined;
afterEach(async () => {
  await smtp?.close();
  smtp = undefined;
});

describe('SmtpEmailProvider', () => {
  it('delivers the message with its sender, subject and attachment', async () => {
    smtp = await fakeSmtp();
    const provider = new SmtpEmailProvider({
      host: '127.0.0.1',
      port: smtp.port,
      user: null,
      password: null,
      from: 'Kilvo <no-reply@kilvo.de>',
    });
    await provider.send({
      to: 'mara@example.de',
      subject: 'Deine Quittung',
      text: 'Anbei deine Quittung.',
      attachments: [
        { filename: 'quittung.pdf', contentType: 'application/pdf', content: Buffer.from('%PDF') },
      ],
    });
    // The transcript is filed on socket close, which can come after send() has resolved, hence the
    // polling.
    await expect.poll(() => smtp!.sessions.length).toBe(1);
    const session = smtp.sessions[0];
    expect(session).toContain('MAIL FROM:<no-reply@kilvo.de>');
    expect(session).toContain('RCPT TO:<mara@example.de>');
    expect(session).toContain('Subject: Deine Quittung');
    expect(session).toMatch(/filename="?quittung\.pdf/);
  });

  it('never sends the password over a connection without TLS', async () => {
    smtp = await fakeSmtp();
    const provider = new SmtpEmailProvider({
      host: '127.0.0.1',
      port: smtp.port,
      user: 'kilvo',
      password: 'geheim-smtp',
      from: 'Kilvo <no-reply@kilvo.de>',
    });
    // Credentials on a port other than 465 make TLS mandatory, so the refused upgrade ends the
    // attempt before any login.
    await expect(
      provider.send({ to: 'mara@example.de', subject: 'x', text: 'y' }),
    ).rejects.toThrow();
    await expect.poll(() => smtp!.sessions.length).toBe(1);
    expect(smtp.sessions[0]).not.toContain('AUTH');
    // AUTH LOGIN would send exactly this base64 text; AUTH PLAIN encodes the user name along with
    // it, which the AUTH check above covers.
    expect(smtp.sessions[0]).not.toContain(Buffer.from('geheim-smtp').toString('base64'));
  });
});

describe('emailProviderFor', () => {
  const SMTP = { host: 'mail.example.de', port: 587, user: null, password: null, from: 'a@b.de' };
  // The SMTP row only constructs its provider; no connection is opened until a send.
  it.each([
    ['development without a server', null, 'development', OutboxEmailProvider],
    ['production without a server', null, 'production', UnconfiguredEmailProvider],
    ['production with a server', SMTP, 'production', SmtpEmailProvider],
  ])('%s', async (_case, smtp, nodeEnv, kind) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kilvo-mail-'));
    try {
      const log = { warn: vi.fn() } as unknown as FastifyBaseLogger;
      const outbox = new LocalOutbox(dir, () => new Date());
      const provider = emailProviderFor({ smtp, nodeEnv }, outbox, log);
      expect(provider).toBeInstanceOf(kind);
      if (kind === UnconfiguredEmailProvider) {
        // A production mail never claims success while it only reached this disk.
        await expect(provider.send({ to: 'a@b.de', subject: 's', text: 't' })).rejects.toThrow(
          /KILVO_SMTP_HOST/,
        );
        expect(outbox.list()).toEqual([]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
