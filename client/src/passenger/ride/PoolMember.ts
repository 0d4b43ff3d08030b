import {
  optBool,
  optNumber,
  reqMap,
  reqNumber,
  reqString,
  type JsonMap,
  asJsonMap,
} from '../../core/models/json';
import { mapCoordinate, type MapCoordinate } from '../../platform/map/mapTypes';

/** One passenger of a shared car, as the passenger's map draws the others' drop-offs. */
export interface PoolMember {
  readonly rideId: string;
  readonly isSelf: boolean;
  readonly dropoff: MapCoordinate;
  readonly dropoffOrder: number | null;
}

function point(map: JsonMap, key: string): MapCoordinate {
  const p = reqMap(map, key);
  return mapCoordinate(reqNumber(p, 'lat'), reqNumber(p, 'lng'));
}

export function poolMemberFromJson(value: unknown): PoolMember {
  const map = asJsonMap(value, 'pool member');
  point(map, 'pickup');
  optNumber(map, 'pickup_order');
  const order = optNumber(map, 'dropoff_order');
  return {
    rideId: reqString(map, 'ride_id'),
    isSelf: optBool(map, 'is_self') ?? false,
    dropoff: point(map, 'dropoff'),
    dropoffOrder: order === null ? null : Math.trunc(order),
  };
}

/** The roster answer's "members" (absent or null: none); one bad member fails them all. */
export function poolMembersFromJson(body: unknown): PoolMember[] {
  const members = asJsonMap(body, 'pool roster').members;
  if (members === undefined || members === null) return [];
  if (!Array.isArray(members)) throw new Error('pool members are not a list');
  return members.map(poolMemberFromJson);
}
