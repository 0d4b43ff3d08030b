/*
 * Tests EmergencyApi against a fake REST client that records each call and answers from a queue
 * per method. The assertions cover both sides: which requests go out, in what order and with what
 * body, and what the caller gets back when an answer is unreadable or a request fails. The last
 * test reads the API through a registry whose client is overridden with the fake.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { override, Registry } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import { captureDevLog } from '../core/log';
import { EmergencyApi, emergencyApiProvider, type EmergencyApiClient } from './EmergencyApi';

interface Call {
  method: 'get' | 'post' | 'delete';
  path: string;
  body?: unknown;
}

/** Answers each method from a queue of results; an Error result is thrown. */
function fakeClient(answers: Partial<Record<Call['method'], unknown[]>> = {}) {
  const calls: Call[] = [];
  const answer = async (method: Call['method']) => {
    // Takes the oldest queued answer. With none queued the call still succeeds, with null as its
    // data, so a test lists only the answers it cares about.
    const next = answers[method]?.shift();
    if (next instanceof Error) throw next;
    return { data: next ?? null, status: 200 } as AxiosResponse;
  };
  const client: EmergencyApiClient = {
    // The comma expression records the call before answering, so a request that is made to fail
    // still shows up in the list.
    get: async (path: string) => (calls.push({ method: 'get', path }), answer('get')),
    post: async (path: string, body?: unknown) => (
      calls.push({ method: 'post', path, body }),
      answer('post')
    ),
    delete: async (path: string) => (calls.push({ method: 'delete', path }), answer('delete')),
  } as EmergencyApiClient;
  return { client, calls };
}

const contact = { id: 'c1', name: 'Anna', phone: '+49 170 1234567', relationship: 'Schwester' };

/**
 * Holds the undo function of a log capture, so the hook below can put the log back even when an
 * assertion ended the test early.
 */
let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

describe('EmergencyApi.sendSos', () => {
  it('posts the ride and position as numbers with alert type panic', async () => {
    // The answer is deliberately no contact and no null: sendSos must resolve to undefined
    // whatever the backend returns.
    const { client, calls } = fakeClient({ post: [{ ignored: true }] });
    await expect(new EmergencyApi(client).sendSos('r1', 52.52, 13.405)).resolves.toBeUndefined();
    expect(calls).toEqual([
      {
        method: 'post',
        path: '/emergency/sos',
        body: { ride_id: 'r1', lat: 52.52, lng: 13.405, alert_type: 'panic' },
      },
    ]);
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(calls[0].body as object)).toEqual(['ride_id', 'lat', 'lng', 'alert_type']);
  });

  it('sends the alert without a position when none is known', async () => {
    const { client, calls } = fakeClient();
    // Null coordinates must be present in the body as null, not left out.
    await new EmergencyApi(client).sendSos('r1', null, null);
    expect(calls[0].body).toEqual({ ride_id: 'r1', lat: null, lng: null, alert_type: 'panic' });
  });

  it('passes the client failure through', async () => {
    const failure = new Error('offline');
    const { client } = fakeClient({ post: [failure] });
    // Compares by identity: the very error of the client must arrive, not a wrapped copy.
    await expect(new EmergencyApi(client).sendSos('r1', 1, 2)).rejects.toBe(failure);
  });
});

describe('EmergencyApi contacts', () => {
  // Only the empty string drops the field. A single blank is sent as it is, which pins down that
  // nothing is trimmed.
  it.each([
    ['', { name: 'Anna', phone: '112' }],
    [' ', { name: 'Anna', phone: '112', relationship: ' ' }],
    ['Vater', { name: 'Anna', phone: '112', relationship: 'Vater' }],
  ])('addContact with relationship %j sends %j', async (relationship, body) => {
    const { client, calls } = fakeClient({ post: [contact] });
    const added = await new EmergencyApi(client).addContact('Anna', '112', relationship);
    expect(calls[0]).toEqual({ method: 'post', path: '/emergency/contacts', body });
    expect(added?.id).toBe('c1');
  });

  it('lists contacts in order; null and absent relationships are none', async () => {
    const { client } = fakeClient({
      get: [
        [
          contact,
          { id: 'c2', name: 'Ben', phone: '1', relationship: null },
          { id: 'c3', name: 'C', phone: '2' },
        ],
      ],
    });
    const list = await new EmergencyApi(client).listContacts();
    // The second contact has a null relationship and the third has no such field; both must read
    // as null.
    expect(list.map((c) => [c.id, c.relationship])).toEqual([
      ['c1', 'Schwester'],
      ['c2', null],
      ['c3', null],
    ]);
  });

  // The first case fails the check for a list, the others fail while a single element is parsed.
  // One bad element fails the whole call instead of being skipped.
  it.each([
    ['an object holding items', { items: [] }],
    ['a contact without phone', [{ id: 'c1', name: 'Anna' }]],
    ['an element that is no object', ['c1']],
  ])('listContacts fails on %s', async (_case, body) => {
    const { client } = fakeClient({ get: [body] });
    await expect(new EmergencyApi(client).listContacts()).rejects.toThrow(TypeError);
  });

  it('listContacts of an empty list is empty', async () => {
    const { client } = fakeClient({ get: [[]] });
    await expect(new EmergencyApi(client).listContacts()).resolves.toEqual([]);
  });

  it('addContact counts a stored contact with an unreadable answer as added, not failed', async () => {
    const log = captureDevLog();
    restoreLog = log.restore;
    // This answer has none of the contact fields, so parsing throws after the post has succeeded.
    // The result must be null, since a rejection would invite a retry that stores the contact
    // twice.
    const { client, calls } = fakeClient({ post: [{ ok: true }] });
    await expect(new EmergencyApi(client).addContact('Anna', '112', '')).resolves.toBeNull();
    expect(calls).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ tag: 'EmergencyApi' });
  });

  it('replaceContact removes the old contact after adding the new one', async () => {
    // No delete answer is queued, so the delete succeeds with null data.
    const { client, calls } = fakeClient({ post: [contact] });
    const result = await new EmergencyApi(client).replaceContact('42', 'Anna', '112', '');
    expect(result).toEqual({ contact: expect.objectContaining({ id: 'c1' }), oldRemoved: true });
    // The order matters: deleting first would lose the old contact if the add then failed.
    expect(calls.map((c) => c.method)).toEqual(['post', 'delete']);
  });

  it('replaceContact reports a failed delete of the old contact', async () => {
    const log = captureDevLog();
    restoreLog = log.restore;
    // The add succeeds and the delete fails, so the call must resolve with the new contact and
    // oldRemoved false rather than reject.
    const { client, calls } = fakeClient({ post: [contact], delete: [new Error('gone')] });
    const result = await new EmergencyApi(client).replaceContact('42', 'Anna', '112', '');
    expect(result.contact?.id).toBe('c1');
    expect(result.oldRemoved).toBe(false);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'post /emergency/contacts',
      'delete /emergency/contacts/42',
    ]);
    // The list must match as a whole, so exactly one line is logged, and it names the contact left
    // behind.
    expect(log.lines).toEqual([
      expect.objectContaining({
        tag: 'EmergencyApi',
        message: 'replaceContact: stale contact 42 not removed',
      }),
    ]);
  });

  it('replaceContact sends no delete when the add fails', async () => {
    const { client, calls } = fakeClient({ post: [new Error('boom')] });
    await expect(new EmergencyApi(client).replaceContact('42', 'A', '1', '')).rejects.toThrow(
      'boom',
    );
    // The old contact must survive a failed add, so no delete may follow the post.
    expect(calls.map((c) => c.method)).toEqual(['post']);
  });

  it('puts the contact id into the path as one segment', async () => {
    const { client, calls } = fakeClient();
    // The slash in the id must be escaped. Left as it is, the path could resolve to
    // /emergency/sos, a different endpoint.
    await new EmergencyApi(client).deleteContact('../sos');
    expect(calls[0].path).toBe('/emergency/contacts/..%2Fsos');
  });
});

describe('emergencyApiProvider', () => {
  it('builds one EmergencyApi over the registry client', async () => {
    const { client, calls } = fakeClient();
    // The cast is needed because the fake offers only get, post and delete, which is what
    // EmergencyApi uses of the client.
    const registry = new Registry([override(apiClientProvider, client as ApiClient)]);
    const api = registry.read(emergencyApiProvider);
    // The second read must give the same instance, not an equal one.
    expect(registry.read(emergencyApiProvider)).toBe(api);
    await api.sendSos('r9', 0, 0);
    expect(calls[0].path).toBe('/emergency/sos');
  });
});
