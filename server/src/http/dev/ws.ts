/*
 * Lets a test act on live sockets from outside: push an event into a channel or cut its
 * connections. Both routes turn the given socket path into a channel name first, then hand over to
 * the app's hub and return the name with a count.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { channelForPath } from '../../ws/hub.js';
import { ValidationError } from '../errors.js';
import { JsonObject, Text } from '../schemas.js';

const ChannelPath = Text({ max: 512, trim: true });
/**
 * The event may take up to 64 * 1024 = 65,536 bytes; its event_type is checked in the handler.
 */
const publishSchema = {
  summary: 'Send an event to the sockets of a channel (test builds only)',
  tags: ['dev'],
  body: Type.Object({ channel_path: ChannelPath, event: JsonObject({ maxBytes: 64 * 1024 }) }),
  response: { 200: Type.Object({ channel: Type.String(), delivered: Type.Integer() }) },
};
const dropSchema = {
  summary: 'Cut the sockets of a channel (test builds only)',
  tags: ['dev'],
  body: Type.Object({ channel_path: ChannelPath }),
  response: { 200: Type.Object({ channel: Type.String(), dropped: Type.Integer() }) },
};

function channelOf(path: string): string {
  // The hub's own mapping decides which paths are valid, so a path without a channel becomes a
  // validation error on the field.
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
export async function devSocketControls(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/ws/publish', { schema: publishSchema }, async (request) => {
    const { body } = request;
    const channel = channelOf(body.channel_path);
    // The body schema asks only for a JSON object, so a missing, non-text or empty event_type has
    // to be refused here, before anything is published.
    if (typeof body.event.event_type !== 'string' || body.event.event_type === '') {
      throw new ValidationError([{ field: 'event.event_type', message: 'muss ein Text sein' }]);
    }
    // The check above is what makes this cast hold.
    const event = body.event as { event_type: string };
    return { channel, delivered: app.hub.publish(channel, event) };
  });

  app.post('/ws/drop', { schema: dropSchema }, async (request) => {
    const { body } = request;
    const channel = channelOf(body.channel_path);
    // The path is resolved first, so an invalid one cuts nothing.
    return { channel, dropped: app.hub.drop(channel) };
  });
}
