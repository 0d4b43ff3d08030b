/*
 * Checks the redirect decision as a plain function: a session, a location and the remembered
 * location go in, and the target and the new remembered location come out. No router, registry or
 * rendering takes part, so a failing row points at the decision itself. The sessions below are
 * shared constants, and the rows of the table combine them with a location. Both result fields are
 * compared in each row, because forgetting or keeping the remembered page matters as much as the
 * target.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '../../core/models/User';
import { authRedirect, type SessionView } from './authRedirect';

/**
 * The phone counts as verified unless the second argument says otherwise; an unverified one would
 * send nearly every row to the code page before any role rule is reached.
 */
function signedIn(role: UserRole, isPhoneVerified = true): SessionView {
  // The plus sign and the spaces in the phone are there to be escaped: encodeURIComponent turns
  // them into %2B and %20, which VERIFY below spells out.
  return {
    isRestoring: false,
    isAuthenticated: true,
    user: { role, isPhoneVerified, phone: '+49 151 2345' },
  };
}

const restoring: SessionView = { isRestoring: true, isAuthenticated: false, user: null };
/**
 * Signed in and restoring at once. The restore is checked before anything else, so this passenger
 * is sent from the own profile page to the splash page although the role would allow staying.
 */
const reloading: SessionView = { ...signedIn('passenger'), isRestoring: true };
const signedOut: SessionView = { isRestoring: false, isAuthenticated: false, user: null };
const passenger = signedIn('passenger');
const driver = signedIn('driver');
/**
 * Matches neither the passenger nor the driver rule, so both role areas stay open to it; its home
 * is the operators' area.
 */
const admin = signedIn('admin');
const unverified = signedIn('passenger', false);
/**
 * Authenticated, but without a user object: the phone check is skipped and the undefined role
 * falls through to the passenger home, while operator paths are still refused.
 */
const userless: SessionView = { isRestoring: false, isAuthenticated: true, user: null };

/**
 * Serves both as the expected target and as a location. As a location it shows that an unverified
 * user already on the code page stays there, which is what ends the redirecting.
 */
const VERIFY = '/verify-otp?phone=%2B49%20151%202345&purpose=verify';
/**
 * Carries a query so that rows fail if the path were remembered instead of the whole location. It
 * is no tracking path either: a signed-out user on the splash page goes to login and it stays
 * remembered, whereas /track/abc is opened at once.
 */
const INVITE = '/ride-invite/tok-9?ref=sms';

// [case, session, location (path and query), remembered before, go to (null: stay), remembered after]
const cases: [string, SessionView, string, string | null, string | null, string | null][] = [
  // Restoring: everything but the sign-in pages is remembered and waits on the splash page.
  [
    'restore remembers a deep link',
    restoring,
    '/passenger/wallet',
    null,
    '/splash',
    '/passenger/wallet',
  ],
  ['restore remembers an invite link with its token', restoring, INVITE, null, '/splash', INVITE],
  ['restore remembers a tracking link', restoring, '/track/abc', null, '/splash', '/track/abc'],
  ['restore stays on the splash page', restoring, '/splash', '/x', null, '/x'],
  ['restore does not remember the login page', restoring, '/login', '/x', '/splash', '/x'],
  ['restore does not remember registration', restoring, '/register', null, '/splash', null],
  [
    'restore does not remember the code page',
    restoring,
    '/verify-otp?phone=1',
    null,
    '/splash',
    null,
  ],
  [
    'profile reload remembers the open page',
    reloading,
    '/passenger/profile',
    null,
    '/splash',
    '/passenger/profile',
  ],

  // Tracking pages are open to everyone.
  ['signed out on a tracking page', signedOut, '/track/abc', null, null, null],
  ['signed out on bare /track', signedOut, '/track', null, null, null],
  ['driver on a tracking page', driver, '/track/abc', null, null, null],
  ['unverified phone on a tracking page', unverified, '/track/abc', null, null, null],

  // Signed out.
  [
    'signed out is sent to login and remembered',
    signedOut,
    '/passenger/home',
    null,
    '/login',
    '/passenger/home',
  ],
  ['signed out invite link remembered with token', signedOut, INVITE, null, '/login', INVITE],
  ['signed out may stay on login', signedOut, '/login', '/a', null, '/a'],
  ['signed out may stay on registration', signedOut, '/register', null, null, null],
  ['signed out may stay on the code page', signedOut, '/verify-otp?phone=1', null, null, null],
  ['splash without anything remembered goes to login', signedOut, '/splash', null, '/login', null],
  [
    'splash after restore opens a remembered tracking link',
    signedOut,
    '/splash',
    '/track/abc',
    '/track/abc',
    null,
  ],
  [
    'splash keeps other remembered pages for after sign-in',
    signedOut,
    '/splash',
    INVITE,
    '/login',
    INVITE,
  ],

  // Signed in on a sign-in page or the splash page: the remembered location, else the role's home.
  ['sign-in reopens the remembered invite link', passenger, '/login', INVITE, INVITE, null],
  [
    'restore ends on the remembered page',
    driver,
    '/splash',
    '/driver/payouts',
    '/driver/payouts',
    null,
  ],
  ['passenger home by default', passenger, '/splash', null, '/passenger/home', null],
  ['driver home by default', driver, '/login', null, '/driver/home', null],
  ['admin starts in the operators area', admin, '/splash', null, '/operator/fahrer', null],
  ['admin signing in lands there too', admin, '/login', null, '/operator/fahrer', null],
  ['signed in without a user', userless, '/splash', null, '/passenger/home', null],
  ['remembered splash is not reopened', passenger, '/splash', '/splash', '/passenger/home', null],
  ['remembered login is not reopened', driver, '/splash', '/login?next=1', '/driver/home', null],
  [
    'remembered code page is not reopened',
    passenger,
    '/register',
    '/verify-otp?x',
    '/passenger/home',
    null,
  ],
  [
    'verified on the code page goes home',
    passenger,
    '/verify-otp?phone=1',
    null,
    '/passenger/home',
    null,
  ],

  // Roles.
  [
    'passenger kept out of driver pages',
    passenger,
    '/driver/earnings',
    null,
    '/passenger/home',
    null,
  ],
  ['driver kept out of passenger pages', driver, '/passenger/home', null, '/driver/home', null],
  ['driver on shared support sub-page', driver, '/passenger/support/requests', null, null, null],
  ['driver on a path that only begins with help', driver, '/passenger/helpful', null, null, null],
  ['passenger on help', passenger, '/passenger/help', null, null, null],
  ['admin on driver pages', admin, '/driver/home', null, null, null],
  ['admin on passenger pages', admin, '/passenger/wallet', null, null, null],
  ['admin in the operators area', admin, '/operator/notrufe', null, null, null],
  [
    'passenger kept out of the operators area',
    passenger,
    '/operator',
    null,
    '/passenger/home',
    null,
  ],
  ['driver kept out of an operator section', driver, '/operator/news', null, '/driver/home', null],
  ['userless session kept out of it', userless, '/operator/fahrer', null, '/passenger/home', null],
  ['driver in a ride chat', driver, '/ride/7/chat', null, null, null],
  ['driver on an invite link', driver, '/ride-invite/tok', null, null, null],
  ['passenger on the payment return', passenger, '/payments/return', null, null, null],
  ['a stay keeps the remembered location', passenger, '/passenger/home', '/a', null, '/a'],

  // Unverified phone: the code page first, wherever the user is.
  ['unverified sent to the code page', unverified, '/passenger/home', null, VERIFY, null],
  [
    'unverified from the splash keeps the remembered page',
    unverified,
    '/splash',
    INVITE,
    VERIFY,
    INVITE,
  ],
  [
    'unverified driver from another role area',
    signedIn('driver', false),
    '/passenger/help',
    null,
    VERIFY,
    null,
  ],
  ['unverified stays on the code page', unverified, VERIFY, null, null, null],
];

describe('authRedirect', () => {
  // The first column fills the test name, so it is ignored as an argument; each description should
  // stay distinct to identify a failing row.
  it.each(cases)('%s', (_, session, location, before, to, after) => {
    // The function expects the path without its query next to the full location, as the guard
    // passes them. INVITE gives the path /ride-invite/tok-9 here and keeps ?ref=sms in the
    // location.
    const path = location.split('?')[0];
    // A null target means stay, and the remembered value is still checked then: the splash page
    // during a restore with /x remembered must give a null target and /x again.
    expect(authRedirect(session, path, location, before)).toEqual({ to, remembered: after });
  });
});
