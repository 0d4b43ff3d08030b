// The reference beside the driver-position figures: a bare `ws` server in a process of its own
// that answers each position frame with its ack and hands it on, as one JSON frame, to the
// sockets that follow that driver (`/follow/<n>`); `/driver/<n>` is the driver's socket. No
// checks, no store: what the socket layer alone costs on this machine at this moment.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const followers = new Map();
server.on('connection', (ws, request) => {
  const [, kind, n] = (request.url ?? '').split('/');
  if (kind === 'follow') {
    let set = followers.get(n);
    if (!set) followers.set(n, (set = new Set()));
    set.add(ws);
    ws.on('close', () => set.delete(ws));
    return;
  }
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    ws.send(JSON.stringify({ event_type: 'driver_location_ack', ref: frame.ref, ok: true }));
    const set = followers.get(n);
    if (!set) return;
    const update = JSON.stringify({
      event_type: 'driver_location_update',
      lat: frame.lat,
      lng: frame.lng,
      heading: frame.heading,
      speed: frame.speed,
    });
    for (const follower of set) follower.send(update);
  });
});
server.on('listening', () => process.send?.(server.address().port));
