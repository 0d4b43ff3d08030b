import { devLog } from '../core/log';
import type { LatLng } from '../core/models/LatLng';
import type { EmergencyApi } from './EmergencyApi';

export type SosOutcome = 'sent' | 'failed';

export const SOS_SENT_TEXT =
  'Notruf-Alarm gesendet. Ruf im Notfall 110 (Polizei) oder 112 (Rettungsdienst) an.';
export const SOS_FAILED_TEXT =
  'Der Notruf-Alarm konnte nicht gesendet werden. Ruf direkt 110 (Polizei) oder 112 (Rettungsdienst) an.';
/** The numbers the SOS outcome offers to call. */
export const SOS_NUMBERS = [
  { number: '110', label: 'Polizei (110)' },
  { number: '112', label: 'Rettungsdienst (112)' },
] as const;

/**
 * Raises the panic alert of a running ride and waits for the backend. The position is the
 * phone's last fix, else the pickup; with neither the alert goes out without one, since a
 * missing fix must not keep the service from hearing about the emergency.
 */
export async function sendSosAlert(
  api: Pick<EmergencyApi, 'sendSos'>,
  rideId: string,
  position: LatLng | null,
  tag: string,
): Promise<SosOutcome> {
  try {
    await api.sendSos(rideId, position?.latitude ?? null, position?.longitude ?? null);
    devLog(tag, 'SOS alert sent');
    return 'sent';
  } catch (error) {
    devLog(tag, 'SOS alert failed', error);
    return 'failed';
  }
}

export function sosOutcomeText(outcome: SosOutcome): string {
  return outcome === 'sent' ? SOS_SENT_TEXT : SOS_FAILED_TEXT;
}
