import type { FastifyBaseLogger } from 'fastify';
import type { LocalOutbox } from './outbox.js';

export interface OtpMessage {
  phone: string;
  code: string;
  purpose: string;
}

/** Any other text message, such as an emergency alert. */
export interface TextMessage {
  /** The recipient's number, E.164. */
  to: string;
  text: string;
}

/** Delivers one-time codes and other texts by SMS. */
export interface SmsProvider {
  sendOtp(message: OtpMessage): Promise<void>;
  sendText(message: TextMessage): Promise<void>;
}

/** The text a one-time code goes out with. */
export const otpText = (code: string) => `Dein Kilvo-Code: ${code}`;

export interface SentCode {
  code: string;
  purpose: string;
  sent_at: string;
}

/**
 * The local default: nothing leaves the machine. Every text goes to the local outbox (when one
 * is given), and a code is kept so the dev controls can hand it to tests. Codes are credentials:
 * the server log says only that one was kept, never the code.
 */
export class LogSmsProvider implements SmsProvider {
  private readonly last = new Map<string, SentCode>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
    private readonly outbox: LocalOutbox | null = null,
  ) {}

  async sendOtp({ phone, code, purpose }: OtpMessage): Promise<void> {
    this.last.set(phone, { code, purpose, sent_at: this.now().toISOString() });
    this.outbox?.add({ channel: 'sms', to: [phone], text: otpText(code) });
    this.log.warn(
      { purpose },
      '[DEV SMS] local SMS provider, nothing sent: one-time code kept in the local outbox',
    );
  }

  async sendText({ to, text }: TextMessage): Promise<void> {
    this.outbox?.add({ channel: 'sms', to: [to], text });
    this.log.warn({ to }, '[DEV SMS] local SMS provider, nothing sent: text kept in the outbox');
  }

  /** The last code "sent" to the phone, whatever its purpose. */
  lastSentTo(phone: string): SentCode | undefined {
    return this.last.get(phone);
  }
}

/**
 * An SMS gateway's HTTP API: POST {"to", "text"} as JSON, with the token as a bearer when one
 * is set; any 2xx counts as sent.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendOtp({ phone, code }: OtpMessage): Promise<void> {
    await this.sendText({ to: phone, text: otpText(code) });
  }

  async sendText({ to, text }: TextMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/**
 * The provider the settings ask for. The log provider is for local use only: it says so at
 * start, and a production start without a gateway is refused, since codes would only reach the
 * log.
 */
export function smsProviderFor(
  config: { smsGateway: { url: string; token: string | null } | null; nodeEnv: string },
  log: FastifyBaseLogger,
  now: () => Date,
  outbox: LocalOutbox | null = null,
): SmsProvider {
  if (config.smsGateway) return new HttpSmsProvider(config.smsGateway.url, config.smsGateway.token);
  if (config.nodeEnv === 'production') {
    throw new Error(
      'NODE_ENV=production needs an SMS gateway (KILVO_SMS_GATEWAY_URL): the local SMS provider only keeps one-time codes in the local outbox',
    );
  }
  log.warn(
    'local SMS provider: texts and one-time codes are kept in the local outbox (GET /__dev/outbox with the dev controls), and no SMS is sent (local use only; set KILVO_SMS_GATEWAY_URL to deliver them)',
  );
  return new LogSmsProvider(log, now, outbox);
}
