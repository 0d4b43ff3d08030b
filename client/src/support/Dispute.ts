/*
 * Turns dispute JSON from the backend into frozen `Dispute` objects and back. Two tables tie each
 * category and status to its wire spelling, German label and colours, and both parsing and display
 * look values up there. A list answer runs through `disputesFromBody`, then `fromJson` and the
 * parse functions, any of which may throw; `toJson` takes the reverse way through the same tables.
 */
import { ArgumentError } from '../core/errors/exceptions';
import { asJsonMap, optString, reqString } from '../core/models/json';

export type DisputeCategory = 'safety' | 'pricing' | 'behavior' | 'propertyDamage' | 'other';
export type DisputeStatus = 'open' | 'underReview' | 'resolved' | 'dismissed';

/**
 * The member name and the wire text can differ, as with propertyDamage and property_damage, so
 * code that talks to the backend has to use `wire`.
 */
export const DISPUTE_CATEGORIES: readonly {
  member: DisputeCategory;
  wire: string;
  label: string;
  colour: string;
}[] = [
  { member: 'safety', wire: 'safety', label: 'Sicherheit', colour: '#B0322E' },
  { member: 'pricing', wire: 'pricing', label: 'Preisgestaltung', colour: '#F5B82E' },
  { member: 'behavior', wire: 'behavior', label: 'Verhalten', colour: '#3B82F6' },
  { member: 'propertyDamage', wire: 'property_damage', label: 'Sachschaden', colour: '#F5B82E' },
  { member: 'other', wire: 'other', label: 'Sonstiges', colour: '#5C625B' },
];

export const DISPUTE_STATUSES: readonly {
  member: DisputeStatus;
  /**
   * The spellings accepted when reading; `wire` is the single one written. A status read as
   * under_review becomes underReview and goes out again as investigating.
   */
  reads: string[];
  wire: string;
  label: string;
  colour: string;
  background: string;
}[] = [
  {
    member: 'open',
    reads: ['open'],
    wire: 'open',
    label: 'Offen',
    colour: '#F5B82E',
    background: '#FFE9B5',
  },
  {
    member: 'underReview',
    reads: ['investigating', 'under_review'],
    wire: 'investigating',
    label: 'In Prüfung',
    colour: '#3B82F6',
    background: '#DBEAFE',
  },
  {
    member: 'resolved',
    reads: ['resolved'],
    wire: 'resolved',
    label: 'Gelöst',
    colour: '#059669',
    background: '#D1FAE5',
  },
  {
    member: 'dismissed',
    reads: ['dismissed'],
    wire: 'dismissed',
    label: 'Abgelehnt',
    colour: '#5C625B',
    background: '#FBFAF6',
  },
];

/**
 * Matches the exact spelling, case included. An unknown value throws instead of falling back to
 * 'other', and through `disputesFromBody` that fails the whole list.
 */
export function parseDisputeCategory(wire: string): DisputeCategory {
  const found = DISPUTE_CATEGORIES.find((c) => c.wire === wire);
  if (!found) throw new ArgumentError(`Unknown DisputeCategory: ${wire}`, 'category', wire);
  return found.member;
}

export function parseDisputeStatus(wire: string): DisputeStatus {
  const found = DISPUTE_STATUSES.find((s) => s.reads.includes(wire));
  if (!found) throw new ArgumentError(`Unknown DisputeStatus: ${wire}`, 'status', wire);
  return found.member;
}

/**
 * The non-null assertion relies on the table having a row for each union member, which the
 * compiler does not check. A member added without its row would give undefined here and throw when
 * a label is read.
 */
export const disputeCategory = (c: DisputeCategory) =>
  DISPUTE_CATEGORIES.find((x) => x.member === c)!;
export const disputeStatus = (s: DisputeStatus) => DISPUTE_STATUSES.find((x) => x.member === s)!;
export const disputeCategoryLabel = (c: DisputeCategory) => disputeCategory(c).label;
export const disputeStatusLabel = (s: DisputeStatus) => disputeStatus(s).label;

export class Dispute {
  constructor(
    readonly id: string,
    readonly rideId: string,
    readonly reporterId: string,
    readonly reportedId: string | null,
    readonly category: DisputeCategory,
    readonly description: string,
    readonly status: DisputeStatus,
    readonly resolution: string | null,
    readonly createdAt: Date,
  ) {
    // Freezing is shallow: the fields cannot be reassigned, but the Date in `createdAt` still has
    // working setters.
    Object.freeze(this);
  }

  static fromJson(value: unknown): Dispute {
    const json = asJsonMap(value, 'dispute');
    // Accepts either key and prefers reporter_id. With only filed_by_id set to u7 the reporter is
    // u7, and `toJson` then writes it as reporter_id.
    const reporter = optString(json, 'reporter_id') ?? reqString(json, 'filed_by_id');
    const created = reqString(json, 'created_at');
    const createdAt = new Date(created);
    // The Date constructor does not throw on bad text but yields an invalid date, which would only
    // fail later, for instance in `toISOString`.
    if (Number.isNaN(createdAt.getTime()))
      throw new TypeError(`created_at: not a time: ${created}`);
    return new Dispute(
      reqString(json, 'id'),
      reqString(json, 'ride_id'),
      reporter,
      optString(json, 'reported_id'),
      parseDisputeCategory(reqString(json, 'category')),
      reqString(json, 'description'),
      parseDisputeStatus(reqString(json, 'status')),
      optString(json, 'resolution'),
      createdAt,
    );
  }

  /**
   * The time is written in UTC, so one read as 12:00+02:00 goes out as 10:00Z, the same instant.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ride_id: this.rideId,
      reporter_id: this.reporterId,
      reported_id: this.reportedId,
      category: disputeCategory(this.category).wire,
      description: this.description,
      status: disputeStatus(this.status).wire,
      resolution: this.resolution,
      created_at: this.createdAt.toISOString(),
    };
  }
}

/** The list in the answer: a JSON list, or an object's `items`; any other body is no disputes. */
export function disputesFromBody(body: unknown): Dispute[] {
  let list: unknown = [];
  if (Array.isArray(body)) list = body;
  else if (body !== null && typeof body === 'object') {
    // An object without `items`, or with null there, gives an empty list, while any other non-list
    // value throws, so a malformed answer is not mistaken for no disputes.
    const items = (body as Record<string, unknown>).items;
    if (items === undefined || items === null) list = [];
    else if (!Array.isArray(items)) throw new TypeError('disputes: items is not a list');
    else list = items;
  }
  return (list as unknown[]).map((d) => Dispute.fromJson(d));
}
