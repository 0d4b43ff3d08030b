import { isJsonMap, type JsonMap } from '../../core/models/json';
import { formatPointMoney } from '../../core/ui/formatMoney';

/** The form of every invitation token the server makes; nothing else is sent anywhere. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export const isInviteTokenForm = (token: string): boolean => TOKEN_FORM.test(token);

/**
 * The token inside a pasted code or link: the last path segment (percent-decoded) of what
 * parses as a link or a relative path, else the text before any "?" and "#".
 */
export function parseInviteToken(text: string): string {
  const trimmed = text.trim();
  try {
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(trimmed);
    const url = absolute ? new URL(trimmed) : new URL(trimmed, 'http://invite.invalid/');
    const segments = url.pathname.split('/').slice(url.pathname.startsWith('/') ? 1 : 0);
    if (segments.length > 0) return decodeURIComponent(segments[segments.length - 1]);
  } catch {
    // Not a link: fall through to the plain code.
  }
  return trimmed.split('?')[0].split('#')[0];
}

/** A per-person amount with two decimals and a point, as the invitation screens show it. */
export const shareText = (amount: number): string => formatPointMoney(amount, '€');

function optNumberStrict(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new Error(`${key} is not a number`);
  return v;
}

function optTextStrict(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`${key} is not text`);
  return v;
}

export interface CreatedInvite {
  readonly token: string | null;
  readonly inviteUrl: string | null;
  readonly perHead: number | null;
}

export function createdInviteFromJson(body: unknown): CreatedInvite {
  if (!isJsonMap(body)) throw new Error('invitation answer is not an object');
  return {
    token: optTextStrict(body, 'token'),
    inviteUrl: optTextStrict(body, 'invite_url'),
    perHead: optNumberStrict(body, 'per_head'),
  };
}

export interface InvitePreview {
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly inviterName: string;
  readonly perHead: number | null;
  readonly splitMode: string | null;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function invitePreviewFromJson(body: unknown): InvitePreview {
  if (!isJsonMap(body)) throw new Error('invitation preview is not an object');
  const inviter = asText(body.inviter_name);
  return {
    pickupAddress: asText(body.pickup_address),
    dropoffAddress: asText(body.dropoff_address),
    inviterName: inviter === '' ? 'einem Fahrgast' : inviter,
    perHead: optNumberStrict(body, 'per_head'),
    splitMode: optTextStrict(body, 'split_mode'),
  };
}
