import { apiPath } from '../../core/api/paths';
import { devLog } from '../../core/log';
import { isJsonMap } from '../../core/models/json';
import { ClipboardUnavailable, type TextSharer } from '../../platform/textShare';

export const NO_LINK_TEXT = 'Kein Tracking-Link verfügbar.';
export const SHARE_FAILED_TEXT = 'Teilen fehlgeschlagen.';
export const LINK_COPIED_TEXT = 'Tracking-Link kopiert.';

function linkText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Asks for a tracking link and hands a German share text to the platform. */
export async function shareTrip(d: {
  api: { post(path: string, body?: unknown): Promise<{ data: unknown }> };
  sharer: TextSharer;
  rideId: string;
  dropoffAddress: string | null;
  isShown: () => boolean;
  snack: (message: string) => void;
  /** Shows the text to copy by hand where the clipboard is closed to the app. */
  offerManualCopy?: (text: string) => void;
}): Promise<void> {
  const destination = d.dropoffAddress ?? 'mein Ziel';
  try {
    const { data } = await d.api.post(apiPath`/rides/${d.rideId}/share`);
    if (!isJsonMap(data)) throw new TypeError('share answer must be an object');
    const raw = data.share_url ?? data.url ?? data.tracking_url;
    const link = linkText(raw);
    if (link === '') {
      if (d.isShown()) d.snack(NO_LINK_TEXT);
      return;
    }
    const outcome = await d.sharer.shareText({
      text: `Verfolge meine Fahrt zu ${destination} in Echtzeit: ${link}`,
      subject: 'Meine Kilvo-Fahrt',
    });
    // Without a share sheet nothing on screen shows that the text went anywhere.
    if (outcome === 'copied' && d.isShown()) d.snack(LINK_COPIED_TEXT);
  } catch (error) {
    devLog('RideActive', 'shareTrip failed', error);
    if (!d.isShown()) return;
    if (error instanceof ClipboardUnavailable && d.offerManualCopy) d.offerManualCopy(error.text);
    else d.snack(SHARE_FAILED_TEXT);
  }
}
