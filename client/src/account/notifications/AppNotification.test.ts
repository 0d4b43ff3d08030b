/*
 * Tests how notifications are decoded, labelled with their age and grouped under day headings.
 * Times are measured from a fixed noon, so the results do not depend on the day of the run. `ago`
 * gives a time that many milliseconds before that noon, and `json` builds a valid wire object
 * whose fields a case replaces or deletes.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotification,
  notificationItems,
  notificationSectionTitle,
  notificationSections,
  notificationTimeText,
} from './AppNotification';

// Local times: the test runner's zone decides the calendar, as on the phone.
const NOW = new Date(2026, 4, 14, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('notificationTimeText', () => {
  // Units are rounded down: 90 seconds give 1 minute, and 6 days 23 hours stay 6 days. From 7 full
  // days on the date takes over; 100 days before 14 May is 3 February, and starting at noon keeps
  // a clock change from moving it to another date.
  it.each([
    ['in the future', -5 * MIN, 'Jetzt'],
    ['59 seconds ago', 59 * SEC, 'Jetzt'],
    ['90 seconds ago', 90 * SEC, 'vor 1 Min.'],
    ['59 minutes ago', 59 * MIN, 'vor 59 Min.'],
    ['one hour ago', HOUR, 'vor 1 Std.'],
    ['23 h 59 min ago', 23 * HOUR + 59 * MIN, 'vor 23 Std.'],
    ['one day ago', DAY, 'vor 1 Tagen'],
    ['6 days 23 hours ago', 6 * DAY + 23 * HOUR, 'vor 6 Tagen'],
    ['7 days ago', 7 * DAY, '7. Mai'],
    ['a long time ago', 100 * DAY, '3. Feb.'],
  ])('%s gives %s', (_case, msAgo, text) => {
    expect(notificationTimeText(ago(msAgo), NOW)).toBe(text);
  });
});

describe('notificationSectionTitle', () => {
  // Calendar days count, not hours: 23:59 on the 13th is only about 12 hours before `NOW` but
  // reads "Gestern". Tomorrow gives -1 day, which passes the `days <= 7` check and so falls under
  // "Letzte Woche".
  it.each([
    ['earlier today', new Date(2026, 4, 14, 0, 5), 'Heute'],
    ['later today', new Date(2026, 4, 14, 23, 59), 'Heute'],
    ['late yesterday', new Date(2026, 4, 13, 23, 59), 'Gestern'],
    ['two days ago', new Date(2026, 4, 12, 8, 0), 'Letzte Woche'],
    ['seven days ago', new Date(2026, 4, 7, 8, 0), 'Letzte Woche'],
    ['tomorrow', new Date(2026, 4, 15, 8, 0), 'Letzte Woche'],
    ['eight days ago', new Date(2026, 4, 6, 8, 0), '6. Mai 2026'],
    ['last year', new Date(2025, 11, 24, 18, 0), '24. Dezember 2025'],
  ])('%s is "%s"', (_case, createdAt, title) => {
    expect(notificationSectionTitle(createdAt, NOW)).toBe(title);
  });
});

const json = (over: Record<string, unknown> = {}) => ({
  id: 'n1',
  user_id: 'u1',
  title: 'Fahrer gefunden',
  body: 'Ali ist auf dem Weg.',
  notification_type: 'ride_update',
  data: null,
  is_read: false,
  created_at: '2026-05-14T09:00:00Z',
  ...over,
});

describe('AppNotification', () => {
  // Unusable `data` becomes null and does not fail the notification, unlike a missing id or title.
  it.each([
    ['an object', { ride_id: 'r1' }, { ride_id: 'r1' }],
    ['the text of an object', '{"ride_id":"r1"}', { ride_id: 'r1' }],
    ['the text of a list', '[1,2]', null],
    ['text that is no JSON', 'kaputt', null],
    ['a number', 7, null],
  ])('keeps data sent as %s as %j', (_case, data, expected) => {
    expect(AppNotification.fromJson(json({ data })).data).toEqual(expected);
  });

  it('round-trips through its JSON form', () => {
    const n = AppNotification.fromJson(json({ data: { a: 1 }, is_read: true }));
    expect(AppNotification.fromJson(n.toJson())).toEqual(n);
    // The input has no milliseconds, but `toISOString` always writes them, hence `.000Z`.
    expect(n.toJson()).toMatchObject({
      notification_type: 'ride_update',
      created_at: '2026-05-14T09:00:00.000Z',
    });
  });

  it('fails strictly on an unknown type, but the lenient form shows it as a system notice', () => {
    expect(() => AppNotification.fromJson(json({ notification_type: 'chat' }))).toThrow(
      'Unknown NotificationType: chat',
    );
    expect(AppNotification.fromJsonLenient(json({ notification_type: 'chat' })).type).toBe(
      'system',
    );
  });

  it.each([['id'], ['title'], ['is_read'], ['created_at']])('fails without %s', (key) => {
    // `json()` builds a new object on each call, so the deletion cannot reach another case. The
    // lenient form forgives only the type, so even it has to throw here.
    const broken: Record<string, unknown> = json();
    delete broken[key];
    expect(() => AppNotification.fromJsonLenient(broken)).toThrow();
  });
});

describe('notificationItems', () => {
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['an object with items', { items: [1] }, [1]],
    ['an object without items', { total: 3 }, []],
    ['anything else', 'nope', []],
  ])('reads %s', (_case, body, items) => {
    expect(notificationItems(body)).toEqual(items);
  });
});

describe('notificationSections', () => {
  it('orders sections by where their first item stands and keeps the list order inside', () => {
    const at = (id: string, d: Date) =>
      AppNotification.fromJson(json({ id, created_at: d.toISOString() }));
    // The old entry stands before yesterday's on purpose: sections must follow the list and not be
    // sorted by date. 30 days before 14 May is 14 April.
    const items = [
      at('today', ago(HOUR)),
      at('old', ago(30 * DAY)),
      at('yesterday', ago(DAY)),
      at('today-2', ago(2 * HOUR)),
    ];
    const sections = notificationSections(items, NOW);
    expect(sections.map((s) => [s.title, s.items.map((i) => i.notification.id)])).toEqual([
      ['Heute', ['today', 'today-2']],
      ['14. April 2026', ['old']],
      ['Gestern', ['yesterday']],
    ]);
    // The index is the place in the whole list: `today-2` is second in its section but fourth in
    // `items`, hence 3.
    expect(sections[0].items[1].index).toBe(3);
  });
});
