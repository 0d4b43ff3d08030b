/*
 * Checks that the event type table and its wire decoding agree in both directions, and that
 * near-miss texts decode to null.
 */
import { describe, expect, it } from 'vitest';
import { WsEventType, decodeWsEventType } from './WsEventType';

describe('WsEventType', () => {
  it('lists the seventeen members in order, from ride_request_for_driver to pong', () => {
    expect(WsEventType.values).toHaveLength(17);
    expect(WsEventType.wire(WsEventType.values[0])).toBe('ride_request_for_driver');
    expect(WsEventType.values.at(-1)).toBe('pong');
  });

  it.each(WsEventType.values.map((m) => [WsEventType.wire(m), m]))('reads %s as %s', (wire, m) => {
    expect(decodeWsEventType(wire)).toBe(m);
  });

  // Case, camelCase and a leading space each break the match; 'toString' shows that names
  // inherited from Object.prototype are not mistaken for wire texts.
  it.each(['PONG', 'Ride_status_update', 'rideStatusUpdate', '', ' pong', 'toString'])(
    'gives no member for %j',
    (text) => {
      expect(decodeWsEventType(text)).toBeNull();
    },
  );

  it('writes log texts as WsEventType.member', () => {
    expect(WsEventType.text(WsEventType.noShowWarning)).toBe('WsEventType.noShowWarning');
  });
});
