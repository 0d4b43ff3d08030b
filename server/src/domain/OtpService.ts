import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Repositories } from '../store/repositories.js';
import type { Clock } from './clock.js';
import { newId } from './ids.js';

export const OTP_PURPOSES = ['verify', 'password_reset'] as const;
export type OtpPurpose = (typeof OTP_PURPOSES)[number];

export const OTP_TTL_SECS = 10 * 60;
export const OTP_RESEND_SECS = 60;
/** Wrong entries a code survives; the last of them spends it. */
export const OTP_MAX_TRIES = 5;

const KEEP_SPENT_SECS = 24 * 3600;

export type IssueResult =
  | { id: string; code: string }
  /** `daily`: the number has had its codes for the day; `resend`: the last one is too young. */
  | { retryAfterSecs: number; reason: 'resend' | 'daily' };
export type CheckResult = 'ok' | 'invalid';

/**
 * Six-digit one-time codes per phone and purpose. Only a keyed hash is stored, so the table
 * alone does not give the codes away; a new code replaces the one before.
 */
export class OtpService {
  private readonly key: Buffer;

  constructor(
    private readonly repos: Pick<Repositories, 'otpCodes' | 'transaction'>,
    private readonly clock: Clock,
    signingKey: Uint8Array,
    /** Codes one number may get in 24 hours, whatever their purpose (each may cost an SMS). */
    private readonly maxPerDay = Number.MAX_SAFE_INTEGER,
  ) {
    // A key of its own, derived from the server secret, so codes and tokens never share one.
    this.key = createHmac('sha256', signingKey).update('kilvo-otp-v1').digest();
  }

  /**
   * A fresh code, or the seconds to wait while the last one is younger than the resend gap.
   * `ownDevice`: the number's owner asks from a device of theirs, whose codes are counted
   * apart (by the caller), so strangers spending the day's allowance cannot keep them out.
   */
  async issue(
    phone: string,
    purpose: OtpPurpose,
    opts: { ownDevice?: boolean } = {},
  ): Promise<IssueResult> {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    return this.repos.transaction(async (tx) => {
      const last = await tx.otpCodes.latestCodeOf(phone, purpose);
      if (last) {
        const waitMs = Date.parse(last.created_at) + OTP_RESEND_SECS * 1000 - now.getTime();
        if (waitMs > 0) return { retryAfterSecs: Math.ceil(waitMs / 1000), reason: 'resend' };
      }
      const dayAgo = new Date(now.getTime() - KEEP_SPENT_SECS * 1000).toISOString();
      const today = await tx.otpCodes.codesSince(phone, dayAgo, this.maxPerDay);
      if (!opts.ownDevice && today.length >= this.maxPerDay) {
        // The oldest of the day's codes leaving the 24 hours frees the next one.
        const freedAt = Date.parse(today[today.length - 1].created_at) + KEEP_SPENT_SECS * 1000;
        return { retryAfterSecs: Math.ceil((freedAt - now.getTime()) / 1000), reason: 'daily' };
      }
      const id = newId();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await tx.otpCodes.replaceCode(
        {
          id,
          phone,
          purpose,
          code_hash: this.hash(id, code),
          expires_at: new Date(now.getTime() + OTP_TTL_SECS * 1000).toISOString(),
          tries: 0,
          consumed_at: null,
          created_at: nowIso,
        },
        dayAgo,
      );
      return { id, code };
    });
  }

  /** Takes back a code whose delivery failed, so the user may ask again at once. */
  async withdraw(id: string): Promise<void> {
    await this.repos.otpCodes.deleteCode(id);
  }

  /**
   * Checks the current code of the phone and purpose inside the caller's transaction. A match
   * spends it; a miss counts a try, and the last allowed miss spends it too. An expired,
   * spent or missing code is simply invalid.
   */
  async check(
    tx: Pick<Repositories, 'otpCodes'>,
    phone: string,
    purpose: OtpPurpose,
    code: string,
    /** false: a match leaves the code as it is (a miss still counts), for a check ahead of costly work. */
    spend = true,
  ): Promise<CheckResult> {
    const nowIso = this.clock.now().toISOString();
    const row = await tx.otpCodes.currentCode(phone, purpose, nowIso);
    if (!row || row.tries >= OTP_MAX_TRIES) return 'invalid';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.hash(row.id, code), 'hex');
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      if (!spend) return 'ok';
      return (await tx.otpCodes.spendCode(row.id, nowIso)) ? 'ok' : 'invalid';
    }
    await tx.otpCodes.countWrongTry(row.id, OTP_MAX_TRIES, nowIso);
    return 'invalid';
  }

  private hash(id: string, code: string): string {
    return createHmac('sha256', this.key).update(`${id}:${code}`).digest('hex');
  }
}
