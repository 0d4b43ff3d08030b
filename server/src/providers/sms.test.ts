/*
 * Checks which SMS provider the settings lead to and what each of the two providers does with a
 * message. The choice is judged by the returned class and the logged warnings, without sending
 * anything. The log provider then writes to a real outbox in a temporary directory, and the HTTP
 * provider posts to a real server on the loopback address, so headers and body are checked as they
 * arrive. Directories and servers are released in finally blocks, so a failed assertion leaves
 * none behind.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalOutbox } from './outbox.js';
import { HttpSmsProvider, LogSmsProvider, smsProviderFor } from './sms.js';

/**
 * Only warn exists here, so a provider that logged at another level would fail with a TypeError.
 * Each call makes a fresh mock, so call counts start at zero.
 */
const fakeLog = () =>
  ({ warn: vi.fn() }) as unknown as FastifyBaseLogger & { warn: ReturnType<typeof vi.fn> };
const now = () => new Date('2026-05-04T08:30:00Z');
const GATEWAY = { url: 'https://sms.example/send', token: 't' };

describe('smsProviderFor', () => {
  it.each([
    ['development without a gateway', null, 'development', LogSmsProvider],
    ['development with a gateway', GATEWAY, 'development', HttpSmsProvider],
    ['production with a gateway', GATEWAY, 'production', HttpSmsProvider],
  ])('%s', (_case, smsGateway, nodeEnv, kind) => {
    const log = fakeLog();
    expect(smsProviderFor({ smsGateway, nodeEnv }, log, now)).toBeInstanceOf(kind);
    // Only the log provider announces itself, as for local use.
    expect(log.warn).toHaveBeenCalledTimes(kind === LogSmsProvider ? 1 : 0);
    // The factory passes its text as the first argument; the provider's own send warnings put an
    // object there.
    if (kind === LogSmsProvider) expect(log.warn.mock.calls[0][0]).toContain('local');
  });

  it('refuses a production start without a gateway', () => {
    expect(() =>
      smsProviderFor({ smsGateway: null, nodeEnv: 'production' }, fakeLog(), now),
    ).toThrow(/KILVO_SMS_GATEWAY_URL/);
  });
});

describe('LogSmsProvider', () => {
  it('keeps the code in the outbox and for the dev controls, and never writes it to the log', async () => {
    const log = fakeLog();
    const dir = mkdtempSync(path.join(tmpdir(), 'kilvo-sms-'));
    try {
      const outbox = new LocalOutbox(dir, now);
      const sms = new LogSmsProvider(log, now, outbox);
      await sms.sendOtp({ phone: '+4915112345678', code: '121930', purpose: 'password_reset' });
      expect(sms.lastSentTo('+4915112345678')?.code).toBe('121930');
      expect(outbox.list({ to: '+4915112345678' }).map((m) => m.text)).toEqual([
        'Dein Kilvo-Code: 121930',
      ]);
      // The constructor logs nothing, so this one call comes from sendOtp.
      expect(log.warn).toHaveBeenCalledTimes(1);
      // Serialising the whole call covers the structured fields as well as the message text.
      expect(JSON.stringify(log.warn.mock.calls)).not.toContain('121930');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('HttpSmsProvider', () => {
  async function gateway(status: number) {
    const seen: { headers: IncomingHttpHeaders; body: unknown }[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded before the response goes out, so the entry is there once the provider's promise
        // settles.
        seen.push({ headers: req.headers, body: JSON.parse(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the URL below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    return { url, seen, close: () => new Promise((r) => server.close(r)) };
  }

  it('posts the number and the code with the token', async () => {
    const g = await gateway(202);
    try {
      await new HttpSmsProvider(g.url, 'geheim').sendOtp({
        phone: '+4915112345678',
        code: '123456',
        purpose: 'verify',
      });
      expect(g.seen).toHaveLength(1);
      expect(g.seen[0].headers.authorization).toBe('Bearer geheim');
      expect(g.seen[0].body).toEqual({ to: '+4915112345678', text: 'Dein Kilvo-Code: 123456' });
    } finally {
      await g.close();
    }
  });

  it('posts any other text as it stands', async () => {
    const g = await gateway(200);
    try {
      await new HttpSmsProvider(g.url, null).sendText({ to: '+4915112345678', text: 'SOS' });
      expect(g.seen[0].body).toEqual({ to: '+4915112345678', text: 'SOS' });
      // A null token leaves the header out altogether instead of sending an empty bearer.
      expect(g.seen[0].headers.authorization).toBeUndefined();
    } finally {
      await g.close();
    }
  });

  it('fails when the gateway refuses, so the code is withdrawn', async () => {
    const g = await gateway(500);
    try {
      // The status is part of the thrown message, and toThrow with a string matches a substring.
      await expect(
        new HttpSmsProvider(g.url, null).sendOtp({ phone: '+49151', code: '1', purpose: 'verify' }),
      ).rejects.toThrow('500');
    } finally {
      await g.close();
    }
  });
});
