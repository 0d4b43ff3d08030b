import { readFileSync } from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** FCM carries data values as texts only. */
  data: Record<string, string>;
}

/** "invalid_token": the service no longer knows the device; the token should be dropped. */
export type PushResult = 'sent' | 'invalid_token';

/** Delivers push messages to devices. */
export interface PushProvider {
  send(message: PushMessage): Promise<PushResult>;
}

export interface RecordedPush extends PushMessage {
  sent_at: string;
}

/** The local default: nothing leaves the machine; each message is kept for the dev controls. */
export class LocalPushProvider implements PushProvider {
  private readonly sent: RecordedPush[] = [];

  constructor(
    private readonly now: () => Date,
    private readonly keep = 500,
  ) {}

  async send(message: PushMessage): Promise<PushResult> {
    this.sent.push({ ...message, sent_at: this.now().toISOString() });
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
    return 'sent';
  }

  /** What would have gone to these device tokens, oldest first. */
  sentTo(tokens: readonly string[]): RecordedPush[] {
    return this.sent.filter((m) => tokens.includes(m.token));
  }
}

export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * Firebase Cloud Messaging, HTTP v1 API: a service account's signed assertion is traded for an
 * OAuth access token (kept until shortly before it runs out), then one POST per message.
 */
export class FcmPushProvider implements PushProvider {
  private access: { token: string; expiresAtMs: number } | null = null;

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly nowMs: () => number = Date.now,
    private readonly timeoutMs = 10_000,
  ) {}

  private async accessToken(): Promise<string> {
    if (this.access && this.access.expiresAtMs - 60_000 > this.nowMs()) return this.access.token;
    const tokenUri = this.account.token_uri ?? GOOGLE_TOKEN_URI;
    const key = await importPKCS8(this.account.private_key, 'RS256');
    const iat = Math.floor(this.nowMs() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
    const res = await this.fetchFn(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`FCM token exchange answered ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM token exchange gave no token');
    const secs = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, expiresAtMs: this.nowMs() + secs * 1000 };
    return this.access.token;
  }

  async send(message: PushMessage): Promise<PushResult> {
    const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(
      this.account.project_id,
    )}/messages:send`;
    const res = await this.fetchFn(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await this.accessToken()}`,
      },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (res.ok) return 'sent';
    if (res.status === 401) this.access = null;
    // FCM answers 404 UNREGISTERED for a token the app no longer holds.
    if (res.status === 404) return 'invalid_token';
    throw new Error(`FCM answered ${res.status}`);
  }
}

/** Reads and checks the service account file named by the setting. */
export function readFcmServiceAccount(file: string): FcmServiceAccount {
  const json = JSON.parse(readFileSync(file, 'utf8')) as Partial<FcmServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof json[key] !== 'string' || json[key] === '') {
      throw new Error(`The FCM service account file lacks "${key}"`);
    }
  }
  return json as FcmServiceAccount;
}

export function pushProviderFor(
  config: { fcmServiceAccountFile: string | null },
  now: () => Date,
): PushProvider {
  if (config.fcmServiceAccountFile) {
    return new FcmPushProvider(readFcmServiceAccount(config.fcmServiceAccountFile));
  }
  return new LocalPushProvider(now);
}
