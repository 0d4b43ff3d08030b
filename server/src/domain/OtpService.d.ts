import type { Db } from '../store/db.js';
import type { Clock } from './clock.js';
export declare const OTP_PURPOSES: readonly ["verify", "password_reset"];
export type OtpPurpose = (typeof OTP_PURPOSES)[number];
export declare const OTP_TTL_SECS: number;
export declare const OTP_RESEND_SECS = 60;
/** Wrong entries a code survives; the last of them spends it. */
export declare const OTP_MAX_TRIES = 5;
export type IssueResult = {
    id: string;
    code: string;
} | {
    retryAfterSecs: number;
};
export type CheckResult = 'ok' | 'invalid';
/**
 * Six-digit one-time codes per phone and purpose. Only a keyed hash is stored, so the table
 * alone does not give the codes away; a new code replaces the one before.
 */
export declare class OtpService {
    private readonly db;
    private readonly clock;
    private readonly key;
    constructor(db: Db, clock: Clock, signingKey: Uint8Array);
    /** A fresh code, or the seconds to wait while the last one is younger than the resend gap. */
    issue(phone: string, purpose: OtpPurpose): Promise<IssueResult>;
    /** Takes back a code whose delivery failed, so the user may ask again at once. */
    withdraw(id: string): Promise<void>;
    /**
     * Checks the current code of the phone and purpose inside the caller's transaction. A match
     * spends it; a miss counts a try, and the last allowed miss spends it too. An expired,
     * spent or missing code is simply invalid.
     */
    check(trx: Db, phone: string, purpose: OtpPurpose, code: string): Promise<CheckResult>;
    private hash;
}
