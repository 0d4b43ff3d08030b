import type { JsonMap } from '../models/json';
import type { WsEventType } from './WsEventType';

/** One decoded socket message: its type and the whole inbound object, "event_type" included. */
export class WsEvent {
  constructor(
    readonly type: WsEventType,
    /** Payload keys sit at the top level next to "event_type". */
    readonly data: JsonMap,
  ) {
    Object.freeze(this);
  }
}
