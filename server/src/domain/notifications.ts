import type { DomainDeps } from './deps.js';
import { findVehicle } from '../store/drivers.js';
import {
  dropPushToken,
  insertNotification,
  preferencesOf,
  pushTokensOf,
  savePreferences,
  unbindPushTokenOf,
} from '../store/notifications.js';
import { sessionOwner } from '../store/sessions.js';
import { findUserById, firstNameOf } from '../store/users.js';
import type { RideRow } from '../store/schema.js';
import { isoNow } from './clock.js';
import { newId, sha256Hex } from './ids.js';
import { formatEuro } from './pricing/fare.js';

export const NOTIFICATION_TYPES = ['ride_update', 'payment', 'promotion', 'system'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface NotificationPreferences {
  ride_updates: boolean;
  promotions: boolean;
  news: boolean;
}

const ALL_ON: NotificationPreferences = { ride_updates: true, promotions: true, news: true };

/**
 * Which switch silences which type. Payment problems need the passenger's action, so no
 * switch turns them off.
 */
const SWITCH_OF: Record<NotificationType, keyof NotificationPreferences | null> = {
  ride_update: 'ride_updates',
  promotion: 'promotions',
  system: 'news',
  payment: null,
};

export async function readPreferences(
  deps: Pick<DomainDeps, 'db'>,
  userId: string,
): Promise<NotificationPreferences> {
  const row = await preferencesOf(deps.db, userId);
  if (!row) return { ...ALL_ON };
  return {
    ride_updates: row.ride_updates === 1,
    promotions: row.promotions === 1,
    news: row.news === 1,
  };
}

export async function writePreferences(
  deps: Pick<DomainDeps, 'db'>,
  userId: string,
  prefs: NotificationPreferences,
  now: string,
): Promise<void> {
  await savePreferences(deps.db, userId, {
    ride_updates: prefs.ride_updates ? 1 : 0,
    promotions: prefs.promotions ? 1 : 0,
    news: prefs.news ? 1 : 0,
    updated_at: now,
  });
}

export interface NewNotification {
  userId: string;
  type: NotificationType;
  title: string;
  body: string;
  data?: Record<string, string>;
  /** Safety and account notices the user must get whatever the switches say. */
  essential?: boolean;
}

/**
 * Stores a notification for its user unless their settings silence its type, then pushes it
 * to the user's devices. Answers the new id, or null when it was silenced or the account is
 * gone. Push failures are logged, never thrown: the stored notification is what counts.
 */
export async function notify(deps: DomainDeps, n: NewNotification): Promise<string | null> {
  if (!(await findUserById(deps.db, n.userId))) return null;
  const gate = SWITCH_OF[n.type];
  if (gate && !n.essential && !(await readPreferences(deps, n.userId))[gate]) return null;
  const id = newId();
  const data = n.data ?? {};
  await insertNotification(deps.db, {
    id,
    user_id: n.userId,
    type: n.type,
    title: n.title,
    body: n.body,
    data: JSON.stringify(data),
    read_at: null,
    created_at: isoNow(deps.clock),
  });
  await pushToDevices(deps, n.userId, {
    title: n.title,
    body: n.body,
    data: { ...data, notification_id: id, notification_type: n.type },
  });
  return id;
}

async function pushToDevices(
  deps: DomainDeps,
  userId: string,
  message: { title: string; body: string; data: Record<string, string> },
): Promise<void> {
  for (const token of await pushTokensOf(deps.db, userId)) {
    try {
      const result = await deps.push.send({ token, ...message });
      if (result === 'invalid_token') {
        await dropPushToken(deps.db, token);
      }
    } catch (err) {
      deps.log.warn({ err, userId }, 'push delivery failed');
    }
  }
}

/** Runs a notification on the side of a request: logged when it fails, never thrown. */
async function quietly(deps: DomainDeps, what: string, run: () => Promise<unknown>) {
  try {
    await run();
  } catch (err) {
    deps.log.error({ err }, `${what} notification failed`);
  }
}

export type RideNotice = 'driver_assigned' | 'arrived' | 'completed';

async function rideNoticeText(
  deps: DomainDeps,
  ride: RideRow,
  notice: RideNotice,
): Promise<{ title: string; body: string }> {
  const driver = ride.driver_id ? await firstNameOf(deps.db, ride.driver_id) : undefined;
  const vehicle = ride.vehicle_id ? await findVehicle(deps.db, ride.vehicle_id) : undefined;
  const name = driver?.first_name || 'Dein Fahrer';
  switch (notice) {
    case 'driver_assigned': {
      const car = vehicle
        ? ` im ${[vehicle.make, vehicle.model].filter(Boolean).join(' ')} (${vehicle.license_plate})`
        : '';
      return { title: 'Fahrer gefunden', body: `${name} ist${car} auf dem Weg zu dir.` };
    }
    case 'arrived':
      return { title: 'Dein Fahrer ist da', body: `${name} wartet am Abholort auf dich.` };
    case 'completed': {
      const fare =
        ride.total_fare_cents != null ? ` Fahrpreis: ${formatEuro(ride.total_fare_cents)}.` : '';
      return {
        title: 'Fahrt abgeschlossen',
        body: `Du bist angekommen: ${ride.dropoff_address}.${fare} Deine Quittung findest du im Verlauf.`,
      };
    }
  }
}

/** The passenger hears of a ride's driver, arrival and completion. Never fails. */
export async function notifyRideEvent(
  deps: DomainDeps,
  ride: RideRow,
  notice: RideNotice,
): Promise<void> {
  await quietly(deps, 'ride', async () => {
    const text = await rideNoticeText(deps, ride, notice);
    await notify(deps, {
      userId: ride.passenger_id,
      type: 'ride_update',
      ...text,
      data: { ride_id: ride.id, event: notice },
    });
  });
}

export interface PaymentProblem {
  userId: string;
  rideId?: string | null;
  paymentId?: string | null;
  /** The German sentence the passenger reads; a general one when not given. */
  message?: string;
}

/** A payment of the passenger failed or needs their confirmation. Never fails. */
export async function notifyPaymentProblem(deps: DomainDeps, p: PaymentProblem): Promise<void> {
  const data: Record<string, string> = {};
  if (p.rideId) data.ride_id = p.rideId;
  if (p.paymentId) data.payment_id = p.paymentId;
  await quietly(deps, 'payment', () =>
    notify(deps, {
      userId: p.userId,
      type: 'payment',
      title: 'Problem mit deiner Zahlung',
      body:
        p.message ??
        'Deine Zahlung konnte nicht abgeschlossen werden. Bitte prüfe deine Zahlungsmethode.',
      data,
    }),
  );
}

/** A voucher or offer for the passenger; silenced when promotions are switched off. Never fails. */
export async function notifyPromotion(
  deps: DomainDeps,
  userId: string,
  promo: { code: string; title: string; body: string },
): Promise<void> {
  await quietly(deps, 'promotion', () =>
    notify(deps, {
      userId,
      type: 'promotion',
      title: promo.title,
      body: promo.body,
      data: { code: promo.code },
    }),
  );
}

/**
 * Sign-out of one device: its push token is let go, but only for the account whose session
 * the refresh token proves, so nobody can unbind another account's device.
 */
export async function unbindPushToken(
  deps: Pick<DomainDeps, 'db'>,
  refreshToken: string,
  pushToken: string,
): Promise<void> {
  const owner = await sessionOwner(deps.db, sha256Hex(refreshToken));
  if (owner) await unbindPushTokenOf(deps.db, owner, pushToken);
}

/** The notice of a voucher the passenger just activated. */
export function promotionNotice(promo: {
  code: string;
  type: string;
  value: number;
  description: string | null;
}): { code: string; title: string; body: string } {
  const discount =
    promo.type === 'percentage' ? `${promo.value} % Rabatt` : `${formatEuro(promo.value)} Rabatt`;
  return {
    code: promo.code,
    title: `Gutschein ${promo.code} aktiv`,
    body: `${promo.description ?? discount} auf deine nächste Fahrt.`,
  };
}

/** The passenger's dispute was decided; a refund, when there is one, is named. */
export async function notifyDisputeDecided(
  deps: DomainDeps,
  d: { userId: string; disputeId: string; rideId: string; accepted: boolean; refundCents: number },
): Promise<void> {
  const body = d.accepted
    ? d.refundCents > 0
      ? `Wir haben deinem Streitfall recht gegeben und erstatten dir ${formatEuro(d.refundCents)}.`
      : 'Wir haben deinem Streitfall recht gegeben.'
    : 'Wir haben deinen Streitfall geprüft und abgelehnt. Die Begründung findest du unter Streitfälle.';
  await quietly(deps, 'dispute', () =>
    notify(deps, {
      userId: d.userId,
      type: 'payment',
      title: d.accepted ? 'Streitfall gelöst' : 'Streitfall abgelehnt',
      body,
      data: { dispute_id: d.disputeId, ride_id: d.rideId },
    }),
  );
}
