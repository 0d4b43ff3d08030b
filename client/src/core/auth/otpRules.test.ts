/*
 * Checks the code-request rules as plain functions: how long to wait, what a retry-after header
 * yields, which text is shown, how a phone is masked, when opening the screen sends a code, and
 * which errors blame the code. Inputs are literal values or errors built by the failure helpers,
 * and the current time is passed in, so nothing here depends on a real clock or a server.
 */
import { describe, expect, it } from 'vitest';
import { httpFailure, networkFailure } from '../api/testing/failures';
import {
  isCodeRejection,
  maskPhone,
  otpCooldownSeconds,
  otpFailureText,
  retryAfterFromError,
  shouldSendOtp,
} from './otpRules';

describe('otpCooldownSeconds', () => {
  // Without a server wait the result is 60 × 2^failures, capped: three failures would give 480 and
  // are cut to 300, and -2 counts as 0. A server wait overrides the failure count; 5900 ms is
  // truncated to 5 s, and 300 ms truncates to 0 and is raised to 1.
  it.each([
    // [retry-after ms, failures before, seconds]
    [null, 0, 60],
    [null, 1, 120],
    [null, 2, 240],
    [null, 3, 300],
    [null, 4, 300],
    [null, 9, 300],
    [null, -2, 60],
    [5000, 3, 5],
    [5900, 0, 5],
    [900_000, 0, 300],
    [300, 0, 1],
  ])('retry-after %s after %i failures waits %i s', (retryAfter, failures, seconds) => {
    expect(otpCooldownSeconds(retryAfter, failures)).toBe(seconds);
  });
});

describe('retryAfterFromError', () => {
  // "0" and "-3" pass the whole-number pattern but are not above zero; "5, 10" and the date fail
  // the pattern itself. 900 s comes through uncapped, because the 300 s limit belongs to
  // `otpCooldownSeconds`.
  it.each([
    ['5', 5000],
    [' 12 ', 12_000],
    ['900', 900_000],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    ['5, 10', null],
    ['Wed, 21 Oct 2015 07:28:00 GMT', null],
  ])('a 429 with retry-after %j gives %s ms', (header, ms) => {
    expect(retryAfterFromError(httpFailure(429, {}, { 'retry-after': header }))).toBe(ms);
  });

  it.each([
    ['a 429 without the header', httpFailure(429)],
    ['another status with the header', httpFailure(503, {}, { 'retry-after': '30' })],
    ['no answer', networkFailure()],
    ['a plain error', new Error('boom')],
  ])('%s gives none', (_what, error) => {
    expect(retryAfterFromError(error)).toBeNull();
  });
});

describe('otpFailureText', () => {
  it('names the server wait or the doubling wait', () => {
    expect(otpFailureText(5, true)).toBe(
      'Zu viele Anfragen. Bitte warte 5 Sekunden, dann kannst du einen neuen Code anfordern.',
    );
    expect(otpFailureText(120, false)).toBe(
      'Code konnte nicht gesendet werden. Neuer Versuch in 120 Sekunden möglich.',
    );
  });
});

describe('maskPhone', () => {
  // The first four and last two characters stay, so seven characters hide exactly one.
  it.each([
    ['', ''],
    ['+49170', '+49170'],
    ['+491701', '+491*01'],
    ['+491701234567', '+491*******67'],
  ])('%j is shown as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('shouldSendOtp', () => {
  // A fixed instant makes the 59 s and 60 s rows exact: the gap test is `>=`, so 60 s already
  // allows a new code.
  const now = Date.parse('2025-03-01T12:00:00Z');
  const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000);
  it.each([
    ['nothing requested yet', false, null, null, true],
    ['a request is loading', true, null, null, false],
    ['the same phone and purpose 59 s ago', false, at(59), '+4917|verify', false],
    ['the same phone and purpose 60 s ago', false, at(60), '+4917|verify', true],
    ['another purpose 5 s ago', false, at(5), '+4917|password_reset', true],
    ['another phone 5 s ago', false, at(5), '+4918|verify', true],
  ])('%s → %s', (_what, isLoading, lastOtpRequestAt, lastOtpKey, expected) => {
    expect(shouldSendOtp({ isLoading, lastOtpRequestAt, lastOtpKey }, '+4917', 'verify', now)).toBe(
      expected,
    );
  });
});

describe('isCodeRejection', () => {
  it.each([
    [httpFailure(400, { message: 'Der Code ist ungültig oder abgelaufen.' }), true],
    [httpFailure(422), true],
    [httpFailure(429, {}, { 'retry-after': '30' }), false],
    [httpFailure(403), false],
    [httpFailure(500), false],
    [networkFailure(), false],
    [new Error('boom'), false],
  ])('%s → %s', (error, rejected) => {
    expect(isCodeRejection(error)).toBe(rejected);
  });
});
