import type { FastifyInstance } from 'fastify';
import { channelForPath } from '../../ws/hub.js';
import { ValidationError } from '../errors.js';
import { jsonObject, parseBody, text } from '../legacyRules.js';

function channelOf(path: string): string {
  const channel = channelForPath(path);
  if (!channel) {
    throw new ValidationError([
      {
        field: 'channel_path',
        message: 'muss /ws/ride/<id>, /ws/driver/<Nutzer-id> oder /ws/support/<id> sein',
      },
    ]);
  }
  return channel;
}

/**
 * POST /__dev/ws/publish {channel_path, event}: sends the event to every socket of the channel.
 * POST /__dev/ws/drop {channel_path}: cuts those sockets as a lost connection would.
 */
export async function devSocketControls(app: FastifyInstance): Promise<void> {
  app.post('/ws/publish', async (request) => {
    const body = parseBody(request.body, {
      channel_path: text({ max: 512, trim: true }),
      event: jsonObject({ maxBytes: 64 * 1024 }),
    });
    const channel = channelOf(body.channel_path);
    if (typeof body.event.event_type !== 'string' || body.event.event_type === '') {
      throw new ValidationError([{ field: 'event.event_type', message: 'muss ein Text sein' }]);
    }
    const event = body.event as { event_type: string };
    return { channel, delivered: app.hub.publish(channel, event) };
  });

  app.post('/ws/drop', async (request) => {
    const body = parseBody(request.body, { channel_path: text({ max: 512, trim: true }) });
    const channel = channelOf(body.channel_path);
    return { channel, dropped: app.hub.drop(channel) };
  });
}
