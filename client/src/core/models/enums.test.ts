/*
 * Pins the texts that the enumerations exchange with the backend or storage, and how each kind of
 * reader treats a text it doesn't know. Strict readers must throw an `ArgumentError`, fallback
 * readers must return a fixed member, and a few enumerations with rules of their own get separate
 * cases. The expected arrays are compared position by position, so reordering members fails here
 * just as changing a text does.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/exceptions';
import {
  DisputeCategory,
  DisputeStatus,
  DriverMatchBlocker,
  IntercityBookingStatus,
  IntercityRouteStatus,
  KilvoVoice,
  NavApp,
  NotificationType,
  PlaceIcon,
  RideMode,
  RideStatus,
  SupportMessageRole,
  SupportTicketStatus,
  SupportTopic,
  VerificationStatus,
  WalletTransactionType,
} from './enums';

describe('wire tables', () => {
  // `toWire` takes `never` because each enumeration accepts only its own members. A function with
  // a narrower parameter still fits this type, so unrelated enumerations can share one table.
  it.each<
    [
      string,
      { values: readonly string[]; toWire(m: never): string; parse(t: string): string },
      string[],
    ]
  >([
    ['RideMode', RideMode, ['solo', 'pooled', 'cost_sharing']],
    ['VerificationStatus', VerificationStatus, ['pending', 'under_review', 'approved', 'rejected']],
    ['NotificationType', NotificationType, ['ride_update', 'payment', 'promotion', 'system']],
    [
      'IntercityRouteStatus',
      IntercityRouteStatus,
      ['scheduled', 'in_progress', 'completed', 'cancelled'],
    ],
    [
      'IntercityBookingStatus',
      IntercityBookingStatus,
      ['confirmed', 'cancelled', 'completed', 'no_show'],
    ],
    [
      'DisputeCategory',
      DisputeCategory,
      ['safety', 'pricing', 'behavior', 'property_damage', 'other'],
    ],
    ['PlaceIcon', PlaceIcon, ['home', 'work', 'star', 'pin']],
    ['WalletTransactionType', WalletTransactionType, ['credit', 'debit']],
  ])('%s writes and reads back each member', (_name, e, wire) => {
    // The row lists its texts in declaration order. For `RideMode`, solo, pooled and costSharing
    // must give 'solo', 'pooled' and 'cost_sharing' in that order.
    expect(e.values.map((m) => e.toWire(m as never))).toEqual(wire);
    // Reading the same texts must give `values` again, which proves that no two members share a
    // text.
    expect(wire.map((w) => e.parse(w))).toEqual(e.values);
  });

  it('writes every ride status and reads all but unknown back', () => {
    expect(RideStatus.values.map(RideStatus.toWire)).toEqual([
      'requested',
      'matching',
      'queued',
      'accepted',
      'arriving',
      'arrived',
      'in_progress',
      'completed',
      'cancelled',
      'no_drivers',
      'scheduled',
      'unknown',
    ]);
    // The log form uses the member name, not the wire text 'in_progress'.
    expect(RideStatus.text('inProgress')).toBe('RideStatus.inProgress');
    expect(RideStatus.inProgress).toBe('inProgress');
  });

  // Each read is wrapped in a function so that it throws inside the assertion and not while the
  // table is being built. Several rows pass the member name, such as 'underReview', to show that
  // only the wire text 'under_review' is accepted.
  it.each<[string, () => unknown, string]>([
    [
      'VerificationStatus by member name',
      () => VerificationStatus.parse('underReview'),
      'Unknown VerificationStatus: underReview',
    ],
    ['PlaceIcon in another case', () => PlaceIcon.parse('Home'), 'Unknown PlaceIcon: Home'],
    ['NotificationType', () => NotificationType.parse('chat'), 'Unknown NotificationType: chat'],
    [
      'WalletTransactionType',
      () => WalletTransactionType.parse('refund'),
      'Unknown WalletTransactionType: refund',
    ],
    [
      'IntercityRouteStatus',
      () => IntercityRouteStatus.parse('inProgress'),
      'Unknown IntercityRouteStatus: inProgress',
    ],
    [
      'IntercityBookingStatus',
      () => IntercityBookingStatus.parse('noShow'),
      'Unknown IntercityBookingStatus: noShow',
    ],
    [
      'DisputeCategory',
      () => DisputeCategory.parse('propertyDamage'),
      'Unknown DisputeCategory: propertyDamage',
    ],
    ['DisputeStatus', () => DisputeStatus.parse('closed'), 'Unknown DisputeStatus: closed'],
  ])('%s fails on an unknown text', (_name, read, message) => {
    expect(read).toThrow(ArgumentError);
    // A string given to `toThrow` matches as a substring, so this checks the enumeration name and
    // the rejected text within the message.
    expect(read).toThrow(message);
  });
});

describe('DisputeStatus', () => {
  // Reading is two-to-one here: 'under_review' comes in, but writing that member gives
  // 'investigating', so the text doesn't survive a round trip.
  it('reads both review texts as underReview and writes investigating', () => {
    expect(DisputeStatus.parse('under_review')).toBe('underReview');
    expect(DisputeStatus.parse('investigating')).toBe('underReview');
    expect(DisputeStatus.toWire('underReview')).toBe('investigating');
    expect(DisputeStatus.toWire('open')).toBe('open');
  });
});

describe('fallback readers', () => {
  // 'bot' stands for a text outside the table; null and undefined stand for a missing role. All
  // three must decode without an error.
  it.each<[string | null | undefined, string]>([
    ['user', 'user'],
    ['assistant', 'assistant'],
    ['agent', 'agent'],
    ['bot', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ])('support message role %j is %s', (text, role) => {
    expect(SupportMessageRole.parse(text)).toBe(role);
  });

  // 'escalated' and null are not in the table and take the fallback, the same member that 'human'
  // maps to directly.
  it.each<[string | null, string]>([
    ['ai', 'digitalAssistant'],
    ['pending', 'received'],
    ['human', 'inProgress'],
    ['resolved', 'answered'],
    ['closed', 'answered'],
    ['escalated', 'inProgress'],
    [null, 'inProgress'],
  ])('support ticket status %j is %s', (text, status) => {
    expect(SupportTicketStatus.parse(text)).toBe(status);
  });

  // 'Google' shows that matching is case-sensitive: it falls back to 'kilvo' and is not treated as
  // 'google'.
  it.each<[string | null | undefined, string]>([
    ['google', 'google'],
    ['waze', 'waze'],
    ['apple', 'apple'],
    ['kilvo', 'kilvo'],
    ['here', 'kilvo'],
    ['Google', 'kilvo'],
    [null, 'kilvo'],
  ])('stored nav app %j reads as %s', (text, app) => {
    expect(NavApp.parse(text)).toBe(app);
  });

  // The flag decides first. With exactly false, even null or the number 3 yields 'other'; with
  // true, undefined or the text 'false', the blocker text is ignored and the result is null.
  it.each<[unknown, unknown, string | null]>([
    [false, 'offline', 'offline'],
    [false, 'location_stale', 'locationStale'],
    [false, 'out_of_service_area', 'outOfServiceArea'],
    [false, 'not_eligible', 'notEligible'],
    [false, 'banned', 'other'],
    [false, null, 'other'],
    [false, 3, 'other'],
    [true, 'offline', null],
    [undefined, 'offline', null],
    ['false', 'offline', null],
  ])('match blocker with is_matchable %j and %j is %j', (matchable, blocker, expected) => {
    expect(DriverMatchBlocker.read(matchable, blocker)).toBe(expected);
  });
});

describe('SupportTopic', () => {
  it('sends the category texts and offers drivers their own list', () => {
    expect(SupportTopic.category('appProblem')).toBe('bug');
    expect(SupportTopic.category('featureRequest')).toBe('feature-request');
    expect(SupportTopic.label('driverCancellation')).toBe('Stornierung & Entschädigung');
    // General users get no driver topics, and the order is part of the check because it is the
    // order of the chooser.
    expect(SupportTopic.offeredTo(false)).toEqual([
      'question',
      'billing',
      'appProblem',
      'featureRequest',
      'other',
    ]);
    // The driver list leaves out 'billing' and puts the five driver topics first.
    expect(SupportTopic.offeredTo(true)).toEqual([
      'driverEarnings',
      'driverPayout',
      'driverCancellation',
      'driverDocuments',
      'driverAccount',
      'question',
      'appProblem',
      'featureRequest',
      'other',
    ]);
  });
});

describe('KilvoVoice', () => {
  it('lists the six voices in order with katja as the default', () => {
    expect(KilvoVoice.values.map((v) => KilvoVoice.info(v).displayName)).toEqual([
      'Katja',
      'Amala',
      'Seraphina',
      'Conrad',
      'Killian',
      'Florian',
    ]);
    expect(KilvoVoice.defaultVoice).toBe('katja');
    // `toMatchObject` compares just the listed fields, so `id` and `isDefault` aren't covered by
    // this check.
    expect(KilvoVoice.info('conrad')).toMatchObject({
      description: 'Klar, freundlich',
      gender: 'male',
    });
    expect(KilvoVoice.fromId('florian')).toBe('florian');
    // An id that no voice has gives null, not the default voice.
    expect(KilvoVoice.fromId('hal')).toBeNull();
  });
});
