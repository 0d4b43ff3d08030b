// The app's closed sets of values and their texts on the wire or in storage.
// Each enumeration is a union of member names plus a frozen object with the members
// (`RideStatus.inProgress`), the ordered `values`, `text` for log lines and its readers.
import { ArgumentError } from '../errors/exceptions';
import { devLog } from '../log';

/**
 * Each member name becomes a property whose type is that same literal. `RideStatus.inProgress`
 * therefore has the type 'inProgress' and not string, and fits wherever the union is expected.
 */
type Members<M extends string> = { readonly [K in M]: K };

interface EnumBase<M extends string> {
  readonly enumName: string;
  /**
   * The very array passed to `defineEnum`, so its order is the declaration order, which the tests
   * compare against.
   */
  readonly values: readonly M[];
  /** Text form for log lines: "RideStatus.inProgress". */
  text(member: M): string;
}

/**
 * Merges the members, the base fields and the enumeration's own functions into one object. Later
 * spreads win: a member called `values`, `text` or `enumName` would be overwritten by the base
 * field, and a key in `extra` replaces either. Member names must stay clear of both.
 */
function defineEnum<const M extends string, X extends object>(
  enumName: string,
  values: readonly M[],
  extra: X,
): Members<M> & EnumBase<M> & X {
  // `Object.fromEntries` types its keys as plain strings, so the cast restores the literal names.
  // For `RideMode` the result is { solo: 'solo', pooled: 'pooled', costSharing: 'costSharing' }.
  const members = Object.fromEntries(values.map((v) => [v, v])) as Members<M>;
  return Object.freeze({
    ...members,
    enumName,
    values,
    text: (member: M) => `${enumName}.${member}`,
    ...extra,
  }) as Members<M> & EnumBase<M> & X;
}

/**
 * Returns the error and leaves the `throw` to the readers, so the compiler knows after their check
 * that `m` is a member.
 */
function unknownText(enumName: string, text: string): ArgumentError {
  return new ArgumentError(`Unknown ${enumName}: ${text}`, null, text);
}

/**
 * The common step behind the readers. It reports a miss as undefined and leaves the consequence to
 * the caller: the strict readers throw, the fallback readers substitute a member,
 * `RideStatus.parse` also logs, and `KilvoVoice.fromId` returns null.
 */
function lookup<M extends string>(
  table: Readonly<Record<string, M>>,
  text: unknown,
): M | undefined {
  // The own-property test matters because the tables are ordinary objects. A plain index with the
  // text "constructor" would find the inherited function and return it as if it were a member.
  return typeof text === 'string' && Object.hasOwn(table, text) ? table[text] : undefined;
}

/** Reads by member name, case-sensitive; any other text fails. */
function byNameReader<M extends string>(enumName: string, values: readonly M[]) {
  // Built once when the enumeration is defined and kept by the returned function, so a read is a
  // single key lookup.
  const table = Object.fromEntries(values.map((v) => [v, v])) as Record<string, M>;
  return (text: string): M => {
    const m = lookup(table, text);
    if (m === undefined) throw unknownText(enumName, text);
    return m;
  };
}

/** Reads by a wire table; any other text fails. */
function strictReader<M extends string>(enumName: string, table: Readonly<Record<string, M>>) {
  // The table runs from wire text to member, the opposite direction of the `toWire` tables, which
  // is why most callers pass theirs through `invert`. Several texts may lead to the same member.
  return (text: string): M => {
    const m = lookup(table, text);
    if (m === undefined) throw unknownText(enumName, text);
    return m;
  };
}

/** Reads by a wire table; any other text (or none) gives the fallback member. */
function fallbackReader<M extends string>(table: Readonly<Record<string, M>>, fallback: M) {
  // Null and undefined need no check of their own, since `lookup` misses on anything but a string.
  // The substitution is silent, unlike the one in `RideStatus.parse`.
  return (text: string | null | undefined): M => lookup(table, text) ?? fallback;
}

/**
 * Turns { inProgress: 'in_progress' } into { in_progress: 'inProgress' }. The wire texts must be
 * distinct: if two members shared one, the later entry would win and the earlier member could
 * never be read.
 */
function invert<M extends string>(wire: Readonly<Record<M, string>>): Record<string, M> {
  return Object.fromEntries(Object.entries(wire).map(([m, w]) => [w as string, m as M]));
}

// ── Core ──────────────────────────────────────────────────────────────────────

const RIDE_STATUS = [
  'requested',
  'matching',
  'queued',
  'accepted',
  'arriving',
  'arrived',
  'inProgress',
  'completed',
  'cancelled',
  'noDrivers',
  'scheduled',
  'unknown',
] as const;
/**
 * Types and values have separate namespaces, so this union and the object below can share a name,
 * and one import brings both. The union is derived from the array, so a member added there is
 * added here too.
 */
export type RideStatus = (typeof RIDE_STATUS)[number];
/**
 * `Record` over the union makes the table complete by compile-time check: a new status without a
 * wire text doesn't compile.
 */
const rideStatusWire: Readonly<Record<RideStatus, string>> = {
  requested: 'requested',
  matching: 'matching',
  queued: 'queued',
  accepted: 'accepted',
  arriving: 'arriving',
  arrived: 'arrived',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
  noDrivers: 'no_drivers',
  scheduled: 'scheduled',
  unknown: 'unknown',
};
/**
 * `invert` returns a new object, so the deletion below leaves `rideStatusWire` alone and
 * `toWire('unknown')` still works.
 */
const rideStatusRead = invert(rideStatusWire);
// "unknown" is written but never read back as itself.
delete rideStatusRead.unknown;

/**
 * A ride with a status this client doesn't know still decodes, whereas the strict readers would
 * fail the whole read. The text 'unknown' takes the same logged path as any unlisted text, because
 * its entry was deleted from the read table.
 */
export const RideStatus = defineEnum('RideStatus', RIDE_STATUS, {
  toWire: (status: RideStatus): string => rideStatusWire[status],
  /** Unknown texts degrade to `unknown` with a log line; decoding goes on. */
  parse(text: string): RideStatus {
    const status = lookup(rideStatusRead, text);
    if (status !== undefined) return status;
    devLog('RideStatus', `Unknown RideStatus "${text}" — degrading to RideStatus.unknown`);
    return 'unknown';
  },
});

const USER_ROLE = ['passenger', 'driver', 'admin'] as const;
export type UserRole = (typeof USER_ROLE)[number];
/**
 * Member names double as wire texts here, so writing is the identity and renaming a member changes
 * what is sent and accepted. 'Driver' with a capital fails.
 */
export const UserRole = defineEnum('UserRole', USER_ROLE, {
  parse: byNameReader('UserRole', USER_ROLE),
  toWire: (role: UserRole): string => role,
});

// Display-only sizes and looks of the shared views.

const APP_BUTTON_SIZE = ['small', 'medium', 'large'] as const;
export type AppButtonSize = (typeof APP_BUTTON_SIZE)[number];
/**
 * The empty `extra` means there is no `parse` or `toWire`: such enumerations carry just their
 * members, `values` and `text`, and define no wire form.
 */
export const AppButtonSize = defineEnum('AppButtonSize', APP_BUTTON_SIZE, {});

const APP_CARD_ELEVATION = ['none', 'sm'] as const;
export type AppCardElevation = (typeof APP_CARD_ELEVATION)[number];
export const AppCardElevation = defineEnum('AppCardElevation', APP_CARD_ELEVATION, {});

const AVATAR_SIZE = ['medium', 'large', 'xlarge'] as const;
export type AvatarSize = (typeof AVATAR_SIZE)[number];
export const AvatarSize = defineEnum('AvatarSize', AVATAR_SIZE, {});

// ── Passenger booking ─────────────────────────────────────────────────────────

const VEHICLE_TYPE = ['standard', 'xl'] as const;
export type VehicleType = (typeof VEHICLE_TYPE)[number];
export const VehicleType = defineEnum('VehicleType', VEHICLE_TYPE, {
  parse: byNameReader('VehicleType', VEHICLE_TYPE),
  // The name is the wire text, so 'xl' is sent as it stands.
  toWire: (type: VehicleType): string => type,
});

const RIDE_MODE = ['solo', 'pooled', 'costSharing'] as const;
export type RideMode = (typeof RIDE_MODE)[number];
/**
 * Only `costSharing` differs from its text. `parse('cost_sharing')` succeeds, while
 * `parse('costSharing')` throws.
 */
const rideModeWire: Readonly<Record<RideMode, string>> = {
  solo: 'solo',
  pooled: 'pooled',
  costSharing: 'cost_sharing',
};
export const RideMode = defineEnum('RideMode', RIDE_MODE, {
  parse: strictReader('RideMode', invert(rideModeWire)),
  toWire: (mode: RideMode): string => rideModeWire[mode],
});

const PLACE_ICON = ['home', 'work', 'star', 'pin'] as const;
export type PlaceIcon = (typeof PLACE_ICON)[number];
export const PlaceIcon = defineEnum('PlaceIcon', PLACE_ICON, {
  parse: byNameReader('PlaceIcon', PLACE_ICON),
  // Identity again, paired with the by-name reader above; if one of them gets a separate wire
  // table, the other needs it too.
  toWire: (icon: PlaceIcon): string => icon,
});

// ── Driver dispatch and ride ──────────────────────────────────────────────────

const DRIVER_MATCH_BLOCKER = [
  'offline',
  'locationStale',
  'outOfServiceArea',
  'notEligible',
  'other',
] as const;
export type DriverMatchBlocker = (typeof DRIVER_MATCH_BLOCKER)[number];
/**
 * 'other' has no entry and needs none: the text 'other' misses the table and arrives at the same
 * member through the fallback.
 */
const matchBlockerText = fallbackReader<DriverMatchBlocker>(
  {
    offline: 'offline',
    location_stale: 'locationStale',
    out_of_service_area: 'outOfServiceArea',
    not_eligible: 'notEligible',
  },
  'other',
);
export const DriverMatchBlocker = defineEnum('DriverMatchBlocker', DRIVER_MATCH_BLOCKER, {
  /** The blocker of a match status: none unless is_matchable is exactly false. */
  read(isMatchable: unknown, matchBlocker: unknown): DriverMatchBlocker | null {
    // The strict comparison means that an absent flag, null or the text 'false' counts as no
    // blocker, so incomplete data is not shown as a block.
    if (isMatchable !== false) return null;
    // A blocker that isn't text, such as 3, becomes null to suit the reader and ends as 'other'.
    // Once the flag is false the result is thus never null, even without a usable reason.
    return matchBlockerText(typeof matchBlocker === 'string' ? matchBlocker : null);
  },
});

const DRIVER_TOGGLE_STATE = ['offline', 'online', 'onlineNotMatchable'] as const;
export type DriverToggleState = (typeof DRIVER_TOGGLE_STATE)[number];
export const DriverToggleState = defineEnum('DriverToggleState', DRIVER_TOGGLE_STATE, {});

const RIDE_TEARDOWN_REASON = ['completed', 'cancelled', 'unassigned'] as const;
export type RideTeardownReason = (typeof RIDE_TEARDOWN_REASON)[number];
export const RideTeardownReason = defineEnum('RideTeardownReason', RIDE_TEARDOWN_REASON, {});

// ── Navigation ────────────────────────────────────────────────────────────────

const ROUTE_REFRESH_STATE = ['idle', 'requesting', 'ready', 'failed'] as const;
export type RouteRefreshState = (typeof ROUTE_REFRESH_STATE)[number];
export const RouteRefreshState = defineEnum('RouteRefreshState', ROUTE_REFRESH_STATE, {});

const NAVIGATION_ROUTE_SOURCE = ['legacy', 'http', 'websocket'] as const;
export type NavigationRouteSource = (typeof NAVIGATION_ROUTE_SOURCE)[number];
export const NavigationRouteSource = defineEnum(
  'NavigationRouteSource',
  NAVIGATION_ROUTE_SOURCE,
  {},
);

const NAV_APP = ['kilvo', 'google', 'waze', 'apple'] as const;
export type NavApp = (typeof NAV_APP)[number];
/**
 * Built from `NAV_APP`, so an app added to that array can be read at once. Matching is
 * case-sensitive: 'Google' gives 'kilvo'.
 */
const navAppRead = fallbackReader<NavApp>(
  Object.fromEntries(NAV_APP.map((v) => [v, v])) as Record<string, NavApp>,
  'kilvo',
);
export const NavApp = defineEnum('NavApp', NAV_APP, {
  /** Preference key of the driver's choice. */
  preferenceKey: 'driver_nav_app',
  /** A stored text; missing or unknown reads as the built-in guidance. */
  parse: (text: string | null | undefined): NavApp => navAppRead(text),
  // The stored text is the member name. After a rename, a choice saved under the old name would
  // read as 'kilvo'.
  toWire: (app: NavApp): string => app,
});

const VOICE_GENDER = ['female', 'male'] as const;
export type VoiceGender = (typeof VOICE_GENDER)[number];
export const VoiceGender = defineEnum('VoiceGender', VOICE_GENDER, {});

export interface KilvoVoiceInfo {
  /**
   * The text that `KilvoVoice.fromId` searches for; it must be unique among the voices.
   */
  readonly id: string;
  readonly displayName: string;
  readonly description: string;
  readonly gender: VoiceGender;
  /**
   * Set independently of `KilvoVoice.defaultVoice`, so a change of default has to touch both. At
   * present both point to katja.
   */
  readonly isDefault: boolean;
}

const KILVO_VOICE = ['katja', 'amala', 'seraphina', 'conrad', 'killian', 'florian'] as const;
export type KilvoVoice = (typeof KILVO_VOICE)[number];
const voiceInfo: Readonly<Record<KilvoVoice, KilvoVoiceInfo>> = {
  katja: {
    id: 'katja',
    displayName: 'Katja',
    description: 'Neutral, professionell',
    gender: 'female',
    isDefault: true,
  },
  amala: {
    id: 'amala',
    displayName: 'Amala',
    description: 'Warm, freundlich',
    gender: 'female',
    isDefault: false,
  },
  seraphina: {
    id: 'seraphina',
    displayName: 'Seraphina',
    description: 'Mehrsprachig, ruhig',
    gender: 'female',
    isDefault: false,
  },
  conrad: {
    id: 'conrad',
    displayName: 'Conrad',
    description: 'Klar, freundlich',
    gender: 'male',
    isDefault: false,
  },
  killian: {
    id: 'killian',
    displayName: 'Killian',
    description: 'Lebhaft, energisch',
    gender: 'male',
    isDefault: false,
  },
  florian: {
    id: 'florian',
    displayName: 'Florian',
    description: 'Mehrsprachig, gelassen',
    gender: 'male',
    isDefault: false,
  },
};
/**
 * Keyed by the `id` field and not by the member name. The two are equal now, but an id could
 * change without breaking `fromId`.
 */
const voiceById = Object.fromEntries(KILVO_VOICE.map((v) => [voiceInfo[v].id, v])) as Record<
  string,
  KilvoVoice
>;
/**
 * An unknown or missing id gives null and not `defaultVoice`, so the caller can tell "nothing
 * valid stored" from a stored 'katja' and must apply the default itself.
 */
export const KilvoVoice = defineEnum('KilvoVoice', KILVO_VOICE, {
  defaultVoice: 'katja' as KilvoVoice,
  info: (voice: KilvoVoice): KilvoVoiceInfo => voiceInfo[voice],
  /** The voice with this stored id, or null when none has it. */
  fromId: (id: string | null | undefined): KilvoVoice | null => lookup(voiceById, id) ?? null,
});

// ── Accounts and onboarding ───────────────────────────────────────────────────

const VERIFICATION_STATUS = ['pending', 'underReview', 'approved', 'rejected'] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUS)[number];
const verificationStatusWire: Readonly<Record<VerificationStatus, string>> = {
  pending: 'pending',
  underReview: 'under_review',
  approved: 'approved',
  rejected: 'rejected',
};
/**
 * The read table is the inverse of the write table, so the two directions can't drift apart.
 * 'under_review' reads as `underReview`; the member name itself is rejected.
 */
export const VerificationStatus = defineEnum('VerificationStatus', VERIFICATION_STATUS, {
  parse: strictReader('VerificationStatus', invert(verificationStatusWire)),
  toWire: (status: VerificationStatus): string => verificationStatusWire[status],
});

const NOTIFICATION_TYPE = ['rideUpdate', 'payment', 'promotion', 'system'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPE)[number];
/**
 * Reading is strict, with no member for unknown types. A further wire text must be added here
 * before it can be decoded; until then it throws.
 */
const notificationTypeWire: Readonly<Record<NotificationType, string>> = {
  rideUpdate: 'ride_update',
  payment: 'payment',
  promotion: 'promotion',
  system: 'system',
};
export const NotificationType = defineEnum('NotificationType', NOTIFICATION_TYPE, {
  parse: strictReader('NotificationType', invert(notificationTypeWire)),
  toWire: (type: NotificationType): string => notificationTypeWire[type],
});

// ── Payments, earnings, history ───────────────────────────────────────────────

const WALLET_TRANSACTION_TYPE = ['credit', 'debit'] as const;
export type WalletTransactionType = (typeof WALLET_TRANSACTION_TYPE)[number];
export const WalletTransactionType = defineEnum('WalletTransactionType', WALLET_TRANSACTION_TYPE, {
  parse: byNameReader('WalletTransactionType', WALLET_TRANSACTION_TYPE),
  toWire: (type: WalletTransactionType): string => type,
  // Everything except 'credit' gets the debit label, which is right for two members; a third one
  // would need a case of its own.
  label: (type: WalletTransactionType): string => (type === 'credit' ? 'Einzahlung' : 'Abbuchung'),
});

const EARNINGS_PERIOD = ['today', 'week', 'month'] as const;
export type EarningsPeriod = (typeof EARNINGS_PERIOD)[number];
export const EarningsPeriod = defineEnum('EarningsPeriod', EARNINGS_PERIOD, {});

// ── Intercity, support, safety ────────────────────────────────────────────────

const INTERCITY_ROUTE_STATUS = ['scheduled', 'inProgress', 'completed', 'cancelled'] as const;
export type IntercityRouteStatus = (typeof INTERCITY_ROUTE_STATUS)[number];
const intercityRouteStatusWire: Readonly<Record<IntercityRouteStatus, string>> = {
  scheduled: 'scheduled',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
};
/**
 * Shares several texts with `RideStatus` but not its leniency: an unlisted status throws here and
 * does not degrade to a substitute.
 */
export const IntercityRouteStatus = defineEnum('IntercityRouteStatus', INTERCITY_ROUTE_STATUS, {
  parse: strictReader('IntercityRouteStatus', invert(intercityRouteStatusWire)),
  toWire: (status: IntercityRouteStatus): string => intercityRouteStatusWire[status],
});

const INTERCITY_BOOKING_STATUS = ['confirmed', 'cancelled', 'completed', 'noShow'] as const;
export type IntercityBookingStatus = (typeof INTERCITY_BOOKING_STATUS)[number];
/**
 * `noShow` is the one member whose text differs, as 'no_show'; the reader below inverts this
 * table, so an edit changes both directions.
 */
const intercityBookingStatusWire: Readonly<Record<IntercityBookingStatus, string>> = {
  confirmed: 'confirmed',
  cancelled: 'cancelled',
  completed: 'completed',
  noShow: 'no_show',
};
export const IntercityBookingStatus = defineEnum(
  'IntercityBookingStatus',
  INTERCITY_BOOKING_STATUS,
  {
    parse: strictReader('IntercityBookingStatus', invert(intercityBookingStatusWire)),
    toWire: (status: IntercityBookingStatus): string => intercityBookingStatusWire[status],
  },
);

const DISPUTE_CATEGORY = ['safety', 'pricing', 'behavior', 'propertyDamage', 'other'] as const;
export type DisputeCategory = (typeof DISPUTE_CATEGORY)[number];
/**
 * 'other' is an ordinary category with its own text, not a fallback: an unlisted text still
 * throws.
 */
const disputeCategoryWire: Readonly<Record<DisputeCategory, string>> = {
  safety: 'safety',
  pricing: 'pricing',
  behavior: 'behavior',
  propertyDamage: 'property_damage',
  other: 'other',
};
export const DisputeCategory = defineEnum('DisputeCategory', DISPUTE_CATEGORY, {
  parse: strictReader('DisputeCategory', invert(disputeCategoryWire)),
  toWire: (category: DisputeCategory): string => disputeCategoryWire[category],
});

const DISPUTE_STATUS = ['open', 'underReview', 'resolved', 'dismissed'] as const;
export type DisputeStatus = (typeof DISPUTE_STATUS)[number];
/**
 * Used for writing only. Reading accepts two texts for `underReview`, which inverting a table with
 * one text per member can't express, so `parse` has its own table below. A dispute read as
 * 'under_review' is written back as 'investigating'.
 */
const disputeStatusWrite: Readonly<Record<DisputeStatus, string>> = {
  open: 'open',
  underReview: 'investigating',
  resolved: 'resolved',
  dismissed: 'dismissed',
};
export const DisputeStatus = defineEnum('DisputeStatus', DISPUTE_STATUS, {
  parse: strictReader<DisputeStatus>('DisputeStatus', {
    open: 'open',
    investigating: 'underReview',
    under_review: 'underReview',
    resolved: 'resolved',
    dismissed: 'dismissed',
  }),
  toWire: (status: DisputeStatus): string => disputeStatusWrite[status],
});

export interface SupportTopicInfo {
  /** Category text sent to the backend. */
  readonly category: string;
  /**
   * German text for display; `category` is what goes to the backend.
   */
  readonly label: string;
}

/**
 * The order carries meaning, because `offeredTo` takes the first five entries for users who aren't
 * drivers. A new general topic must go before 'driverEarnings', and the slice bound must grow with
 * it.
 */
const SUPPORT_TOPIC = [
  'question',
  'billing',
  'appProblem',
  'featureRequest',
  'other',
  'driverEarnings',
  'driverPayout',
  'driverCancellation',
  'driverDocuments',
  'driverAccount',
] as const;
export type SupportTopic = (typeof SUPPORT_TOPIC)[number];
/**
 * Categories are shared: `billing`, `driverEarnings`, `driverPayout` and `driverCancellation` all
 * send 'billing'. The topic can't be recovered from the category, so there is no `parse`.
 */
const supportTopicInfo: Readonly<Record<SupportTopic, SupportTopicInfo>> = {
  question: { category: 'question', label: 'Frage zur Fahrt oder App' },
  billing: { category: 'billing', label: 'Abrechnung & Zahlung' },
  appProblem: { category: 'bug', label: 'Etwas funktioniert nicht' },
  featureRequest: { category: 'feature-request', label: 'Verbesserungsvorschlag' },
  other: { category: 'other', label: 'Sonstiges' },
  driverEarnings: { category: 'billing', label: 'Verdienst stimmt nicht' },
  driverPayout: { category: 'billing', label: 'Auszahlung nicht angekommen' },
  driverCancellation: { category: 'billing', label: 'Stornierung & Entschädigung' },
  driverDocuments: { category: 'other', label: 'Dokumente & Verifizierung' },
  driverAccount: { category: 'other', label: 'Konto & Online-Status' },
};
/**
 * 'billing' is left out; the earnings, payout and cancellation topics cover that category for
 * drivers. This is a plain array, so the compiler doesn't demand that a new driver topic be listed
 * here.
 */
const DRIVER_TOPICS: readonly SupportTopic[] = [
  'driverEarnings',
  'driverPayout',
  'driverCancellation',
  'driverDocuments',
  'driverAccount',
  'question',
  'appProblem',
  'featureRequest',
  'other',
];
export const SupportTopic = defineEnum('SupportTopic', SUPPORT_TOPIC, {
  category: (topic: SupportTopic): string => supportTopicInfo[topic].category,
  label: (topic: SupportTopic): string => supportTopicInfo[topic].label,
  /** The topics the chooser offers, in order: a driver's list, or the first five for others. */
  offeredTo: (isDriver: boolean): readonly SupportTopic[] =>
    isDriver ? DRIVER_TOPICS : SUPPORT_TOPIC.slice(0, 5),
});

const SUPPORT_MESSAGE_ROLE = ['system', 'user', 'assistant', 'agent'] as const;
export type SupportMessageRole = (typeof SUPPORT_MESSAGE_ROLE)[number];
/**
 * The text 'system' isn't in the table but still reads as 'system' through the fallback. A message
 * with an unlisted role is thereby never attributed to the user or an agent.
 */
export const SupportMessageRole = defineEnum('SupportMessageRole', SUPPORT_MESSAGE_ROLE, {
  parse: fallbackReader<SupportMessageRole>(
    { user: 'user', assistant: 'assistant', agent: 'agent' },
    'system',
  ),
});

const SUPPORT_TICKET_STATUS = ['digitalAssistant', 'received', 'inProgress', 'answered'] as const;
export type SupportTicketStatus = (typeof SUPPORT_TICKET_STATUS)[number];
/**
 * Five texts collapse into four members: 'resolved' and 'closed' both become `answered`. The
 * original text is lost, so no `toWire` is offered. Missing or unlisted texts, such as
 * 'escalated', count as `inProgress`, so an unrecognised ticket doesn't appear answered.
 */
export const SupportTicketStatus = defineEnum('SupportTicketStatus', SUPPORT_TICKET_STATUS, {
  parse: fallbackReader<SupportTicketStatus>(
    {
      ai: 'digitalAssistant',
      pending: 'received',
      human: 'inProgress',
      resolved: 'answered',
      closed: 'answered',
    },
    'inProgress',
  ),
});
