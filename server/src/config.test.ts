/*
 * Checks how environment variables become the server's settings: the defaults, the parsing of
 * given values and the refusal of bad ones. Each test hands `loadConfig` a plain object instead of
 * `process.env`, so the machine's own variables cannot change the result. Every call builds a new
 * configuration, so the tests share no state and can run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has local defaults', () => {
    const config = loadConfig({});
    // `toMatchObject` compares only the fields named here; settings added later do not break the
    // test.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('./data'),
      devControls: false,
      demoPassword: 'kilvo-demo-1',
      accessTokenTtlSecs: 900,
      jwtSecret: null,
      logLevel: 'info',
    });
  });

  it('reads the settings', () => {
    const config = loadConfig({
      PORT: '18080',
      HOST: '127.0.0.1',
      KILVO_DATA_DIR: '/tmp/kilvo-x',
      KILVO_DEV_CONTROLS: '1',
      KILVO_DEMO_PASSWORD: 'pw',
      KILVO_ACCESS_TOKEN_TTL_SECS: '30',
      KILVO_CLIENT_DIST: '/srv/app',
    });
    expect(config).toMatchObject({
      port: 18080,
      host: '127.0.0.1',
      dataDir: '/tmp/kilvo-x',
      devControls: true,
      demoPassword: 'pw',
      accessTokenTtlSecs: 30,
      clientDist: '/srv/app',
    });
  });

  it('allows the app web view origins and sane rate limits by default', () => {
    expect(loadConfig({})).toMatchObject({
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      rateLimit: { windowSecs: 900, perPhone: 10, perAddress: 100 },
    });
  });

  it('reads the origins and rate limits', () => {
    // Splitting at the commas gives three pieces: two are trimmed, and the empty one after the
    // last comma is dropped.
    const config = loadConfig({
      KILVO_CORS_ORIGINS: ' https://app.kilvo.de , capacitor://localhost,',
      KILVO_RATE_LIMIT_WINDOW_SECS: '60',
      KILVO_RATE_LIMIT_PER_PHONE: '3',
      KILVO_RATE_LIMIT_PER_ADDRESS: '1000',
    });
    expect(config.corsOrigins).toEqual(['https://app.kilvo.de', 'capacitor://localhost']);
    // `toEqual` wants the whole object, so `perAccount` and `paceSecs` appear with their defaults
    // although they are not set above.
    expect(config.rateLimit).toEqual({
      windowSecs: 60,
      perPhone: 3,
      perAddress: 1000,
      perAccount: 50,
      paceSecs: 5,
    });
    // Empty is not the same as unset here: it allows no origin at all, while a missing variable
    // brings the three defaults.
    expect(loadConfig({ KILVO_CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  it.each([
    ['KILVO_DEV_CONTROLS', 'true'],
    ['KILVO_DEV_CONTROLS', '0'],
  ])('keeps the dev controls off for %s=%s', (name, value) => {
    // Only the exact value `1` turns them on.
    expect(loadConfig({ [name]: value }).devControls).toBe(false);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['KILVO_ACCESS_TOKEN_TTL_SECS', '0'],
    ['KILVO_ACCESS_TOKEN_TTL_SECS', '1.5'],
    ['KILVO_JWT_SECRET', 'too-short'],
    ['KILVO_LOG_LEVEL', 'loud'],
    ['KILVO_RATE_LIMIT_PER_PHONE', '0'],
    ['KILVO_RATE_LIMIT_PER_ADDRESS', 'many'],
    ['KILVO_RATE_LIMIT_WINDOW_SECS', '-5'],
    ['KILVO_CODES_PER_PHONE_PER_DAY', '0'],
    ['KILVO_TELEMETRY_RETENTION_DAYS', 'forever'],
    ['KILVO_SMS_GATEWAY_URL', 'not a url'],
    ['KILVO_SMS_GATEWAY_URL', 'file:///etc/passwd'],
  ])('refuses %s=%s', (name, value) => {
    // The error has to contain the variable's name. The values fail for different reasons: 70000
    // is a whole number but above 65535, 1.5 is not whole, and the `file:` address parses as a URL
    // but has the wrong scheme.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
  ])('reads KILVO_TRUST_PROXY=%j as %j (off unless set)', (raw, expected) => {
    // `undefined` stands for a variable that is not set, so the key is left out. Digits alone
    // become a number, so `2` is a hop count, while an address list stays a string.
    expect(loadConfig(raw === undefined ? {} : { KILVO_TRUST_PROXY: raw }).trustProxy).toBe(
      expected,
    );
  });

  it('takes the SMS gateway with its token, and none by default', () => {
    expect(loadConfig({}).smsGateway).toBeNull();
    expect(
      loadConfig({ KILVO_SMS_GATEWAY_URL: 'https://sms.example/v1', KILVO_SMS_GATEWAY_TOKEN: 't' })
        .smsGateway,
    ).toEqual({ url: 'https://sms.example/v1', token: 't' });
  });

  it('takes an SMTP server with its sender, and none by default', () => {
    expect(loadConfig({}).smtp).toBeNull();
    // The host alone switches SMTP on; everything else has a default.
    expect(loadConfig({ KILVO_SMTP_HOST: 'mail.example.de' }).smtp).toEqual({
      host: 'mail.example.de',
      port: 587,
      user: null,
      password: null,
      from: 'Kilvo <no-reply@kilvo.de>',
    });
    expect(
      loadConfig({
        KILVO_SMTP_HOST: 'mail.example.de',
        KILVO_SMTP_PORT: '465',
        KILVO_SMTP_USER: 'kilvo',
        KILVO_SMTP_PASSWORD: 'p',
        KILVO_SMTP_FROM: 'Fahrten <fahrten@kilvo.de>',
      }).smtp,
    ).toEqual({
      host: 'mail.example.de',
      port: 465,
      user: 'kilvo',
      password: 'p',
      from: 'Fahrten <fahrten@kilvo.de>',
    });
  });

  it.each([
    [{ KILVO_SMTP_USER: 'kilvo' }, /together/],
    [{ KILVO_SMTP_PASSWORD: 'p' }, /together/],
    [{ KILVO_SMTP_PORT: '70000' }, /KILVO_SMTP_PORT/],
  ])('refuses the SMTP settings %j', (extra, error) => {
    // The host has to be there, because without it the other SMTP settings are not read and
    // nothing would be refused.
    expect(() => loadConfig({ KILVO_SMTP_HOST: 'mail.example.de', ...extra })).toThrow(error);
  });
});
