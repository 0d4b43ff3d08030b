import type { FastifyBaseLogger } from 'fastify';
export interface OtpMessage {
    phone: string;
    code: string;
    purpose: string;
}
/** Delivers one-time codes by SMS. */
export interface SmsProvider {
    sendOtp(message: OtpMessage): Promise<void>;
}
export interface SentCode {
    code: string;
    purpose: string;
    sent_at: string;
}
/**
 * The local default: nothing leaves the machine. The code goes to the server log, marked as a
 * development line, and is kept so the dev controls can hand it to tests.
 */
export declare class LogSmsProvider implements SmsProvider {
    private readonly log;
    private readonly now;
    private readonly last;
    constructor(log: FastifyBaseLogger, now: () => Date);
    sendOtp({ phone, code, purpose }: OtpMessage): Promise<void>;
    /** The last code "sent" to the phone, whatever its purpose. */
    lastSentTo(phone: string): SentCode | undefined;
}
