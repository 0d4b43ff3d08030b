import { format } from 'date-fns';
import { de } from 'date-fns/locale';
import { NotificationType } from '../../core/models/enums';
import { isJsonMap, reqBool, reqString, type JsonMap } from '../../core/models/json';

/** `data` as an object: a JSON object as it is, a text holding one decoded; else null. */
function dataMap(value: unknown): JsonMap | null {
  if (isJsonMap(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function reqDate(json: JsonMap, key: string): Date {
  const text = reqString(json, key);
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new TypeError(`"${key}" is not a date: ${text}`);
  return date;
}

/** One notification of the centre. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly title: string,
    readonly body: string,
    readonly type: NotificationType,
    readonly data: JsonMap | null,
    readonly isRead: boolean,
    readonly createdAt: Date,
  ) {}

  /** Fails on a missing field or an unknown type (`NotificationType.parse`). */
  static fromJson(json: JsonMap): AppNotification {
    return AppNotification.decode(
      json,
      NotificationType.parse(reqString(json, 'notification_type')),
    );
  }

  /**
   * As `fromJson`, but a type this app does not know yet is shown as a system notice: a newer
   * backend must not turn the whole centre into an error.
   */
  static fromJsonLenient(json: JsonMap): AppNotification {
    let type: NotificationType;
    try {
      type = NotificationType.parse(reqString(json, 'notification_type'));
    } catch {
      type = 'system';
    }
    return AppNotification.decode(json, type);
  }

  private static decode(json: JsonMap, type: NotificationType): AppNotification {
    return new AppNotification(
      reqString(json, 'id'),
      typeof json.user_id === 'string' ? json.user_id : '',
      reqString(json, 'title'),
      reqString(json, 'body'),
      type,
      dataMap(json.data),
      reqBool(json, 'is_read'),
      reqDate(json, 'created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      body: this.body,
      notification_type: NotificationType.toWire(this.type),
      data: this.data,
      is_read: this.isRead,
      created_at: this.createdAt.toISOString(),
    };
  }

  withRead(isRead: boolean): AppNotification {
    return new AppNotification(
      this.id,
      this.userId,
      this.title,
      this.body,
      this.type,
      this.data,
      isRead,
      this.createdAt,
    );
  }
}

/** The list of GET /notifications: a JSON list or an object's `items`; anything else is empty. */
export function notificationItems(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonMap(body)) return Array.isArray(body.items) ? body.items : [];
  return [];
}

const DAY_MS = 24 * 3600 * 1000;

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "Heute", "Gestern", "Letzte Woche" (up to 7 days, also a date ahead) or the date. */
export function notificationSectionTitle(createdAt: Date, now: Date = new Date()): string {
  // Rounded: a day with a clock change is 23 or 25 hours long.
  const days = Math.round((localMidnight(now) - localMidnight(createdAt)) / DAY_MS);
  if (days === 0) return 'Heute';
  if (days === 1) return 'Gestern';
  if (days <= 7) return 'Letzte Woche';
  return format(createdAt, 'd. MMMM yyyy', { locale: de });
}

/** "Jetzt", "vor n Min.", "vor n Std.", "vor n Tagen", then the short date. */
export function notificationTimeText(createdAt: Date, now: Date = new Date()): string {
  const ms = now.getTime() - createdAt.getTime();
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'Jetzt';
  if (minutes < 60) return `vor ${minutes} Min.`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `vor ${hours} Std.`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `vor ${days} Tagen`;
  return format(createdAt, 'd. MMM', { locale: de });
}

export interface NotificationSection {
  title: string;
  items: { notification: AppNotification; index: number }[];
}

/** Sections in the order their first item stands in the list; items keep the list order. */
export function notificationSections(
  items: readonly AppNotification[],
  now: Date = new Date(),
): NotificationSection[] {
  const sections: NotificationSection[] = [];
  const byTitle = new Map<string, NotificationSection>();
  items.forEach((notification, index) => {
    const title = notificationSectionTitle(notification.createdAt, now);
    let section = byTitle.get(title);
    if (!section) {
      section = { title, items: [] };
      byTitle.set(title, section);
      sections.push(section);
    }
    section.items.push({ notification, index });
  });
  return sections;
}
