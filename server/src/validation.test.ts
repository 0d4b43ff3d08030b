/*
 * Runs the schema compiler inside real Fastify instances, so each request passes through body
 * parsing, validation and the error handler before the JSON answer is compared. The main app
 * echoes its body, which makes a 200 show exactly what a handler receives after normalisation, and
 * its GET route does the same for path and query values. A second app in the free text block
 * covers the character rules. Requests go through inject, so no port is opened. Both apps must
 * have the error handler and routes registered before ready().
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerErrorHandler } from './http/errors.js';
import {
  Email,
  Instant,
  IsoDate,
  JsonObject,
  Nullable,
  OneOf,
  Phone,
  Text,
} from './http/schemas.js';
import { buildValidator } from './validation.js';

/**
 * The order of the properties is part of the expectations: issues are sorted by each property's
 * index here, so name (0) comes before age (1). The low limits let short payloads cross them.
 */
const Body = Type.Object({
  name: Text({ max: 5, trim: true }),
  age: Type.Optional(Type.Integer({ minimum: 0, maximum: 120 })),
  phone: Type.Optional(Phone()),
  email: Type.Optional(Email()),
  at: Type.Optional(Instant()),
  day: Type.Optional(IsoDate()),
  kind: Type.Optional(OneOf(['a', 'b'] as const)),
  items: Type.Optional(Type.Array(Type.Object({ n: Type.Integer() }), { maxItems: 3 })),
  extra: Type.Optional(Nullable(JsonObject({ maxBytes: 20 }))),
});

/**
 * The custom compiler has to be passed at construction. Fastify's default one coerces body values,
 * so the age "5" would pass as 5, and it knows none of the x- keywords.
 */
const app = Fastify({
  logger: false,
  schemaController: { compilersFactory: { buildValidator } },
}).withTypeProvider<TypeBoxTypeProvider>();

beforeAll(async () => {
  registerErrorHandler(app);
  app.post('/x', { schema: { body: Body } }, async (request) => request.body);
  app.get(
    '/q/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer() }),
        querystring: Type.Object({ limit: Type.Optional(Type.Integer({ maximum: 10 })) }),
      },
    },
    async (request) => ({ id: request.params.id, limit: request.query.limit ?? null }),
  );
  await app.ready();
});
afterAll(() => app.close());

const post = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/x', payload: payload as object });

describe('schema validation', () => {
  it('lists every bad field in declared order and names the first in the message', async () => {
    // Age comes first in the payload but second in the answer, so the order is taken from the
    // schema. "zu lang!" has 8 characters against a maximum of 5, and 1.5 is a number but no
    // integer.
    const res = await post({ age: 1.5, name: 'zu lang!' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: 'name: darf höchstens 5 Zeichen lang sein (und 1 weitere)',
      errors: [
        { field: 'name', message: 'darf höchstens 5 Zeichen lang sein' },
        { field: 'age', message: 'muss eine ganze Zahl sein' },
      ],
    });
  });

  // Each payload breaks one rule, and the whole list is compared, so an extra finding fails the
  // case too. For the bad entry Ajv reports the path /items/1/n, which becomes items[1].n. The
  // large object serialises to 38 bytes, 8 for {"k":""} and 30 for the text, against a limit of
  // 20. For the nullable extra field, the findings of the null branch and of anyOf are dropped,
  // leaving the one that says what is wrong.
  it.each([
    ['a missing field', { age: 3 }, 'name', 'fehlt'],
    ['a null field', { name: null }, 'name', 'fehlt'],
    ['a number for text', { name: 7 }, 'name', 'muss ein Text sein'],
    ['blank text', { name: '   ' }, 'name', 'darf nicht leer sein'],
    ['text for a number, not coerced', { name: 'a', age: '5' }, 'age', 'muss eine Zahl sein'],
    ['a number out of range', { name: 'a', age: 121 }, 'age', 'muss zwischen 0 und 120 liegen'],
    ['no phone number', { name: 'a', phone: 'abc' }, 'phone', 'ist keine gültige Telefonnummer'],
    ['a bad e-mail', { name: 'a', email: 'x@' }, 'email', 'ist keine gültige E-Mail-Adresse'],
    [
      'a time without zone',
      { name: 'a', at: '2026-05-04T08:00:00' },
      'at',
      'muss ein Zeitpunkt im ISO-8601-Format mit Zeitzone sein',
    ],
    [
      'a day that does not exist',
      { name: 'a', day: '2026-02-30' },
      'day',
      'muss ein Datum im Format JJJJ-MM-TT sein',
    ],
    ['an unknown value', { name: 'a', kind: 'c' }, 'kind', 'muss einer der Werte a, b sein'],
    [
      'too many entries',
      { name: 'a', items: [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }] },
      'items',
      'darf höchstens 3 Einträge haben',
    ],
    [
      'a bad entry',
      { name: 'a', items: [{ n: 1 }, { n: 'x' }] },
      'items[1].n',
      'muss eine Zahl sein',
    ],
    ['a list for an object', { name: 'a', extra: [1] }, 'extra', 'muss ein JSON-Objekt sein'],
    [
      'an object too large',
      { name: 'a', extra: { k: 'x'.repeat(30) } },
      'extra',
      'ist zu groß (höchstens 20 Bytes)',
    ],
  ])('answers 400 for %s', async (_case, payload, field, message) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toEqual([{ field, message }]);
    expect(res.json().message).toBe(`${field}: ${message}`);
  });

  it('hands the handler normalised values', async () => {
    // The local time 10:00 at +02:00 becomes 08:00 UTC, and seconds may be left out. The explicit
    // null must come through as null instead of being reported as missing.
    const res = await post({
      name: '  Lena ',
      phone: ' +49 (0)170 1234567 ',
      email: '  lena@example.de ',
      at: '2026-05-04T10:00+02:00',
      extra: null,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      name: 'Lena',
      phone: '+491701234567',
      email: 'lena@example.de',
      at: '2026-05-04T08:00:00.000Z',
      extra: null,
    });
    // A blank address is accepted and replaced by null, so a handler sees one value for "no
    // e-mail" and never an empty text.
    expect((await post({ name: 'a', email: '  ' })).json().email).toBeNull();
  });

  it.each([
    ['a list', '[]'],
    ['a JSON null', 'null'],
    ['a text', '"name"'],
  ])('reports a body that is %s as the body', async (_case, raw) => {
    // The raw text and content type are set by hand so that the payload is parsed as valid JSON
    // that is not an object. Such a finding has no path, and it is returned alone under "body".
    const res = await app.inject({
      method: 'POST',
      url: '/x',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toEqual([
      { field: 'body', message: 'Der Anfragetext muss ein JSON-Objekt sein' },
    ]);
  });

  // Only the status and the presence of a message are checked, because these requests fail at
  // different stages: malformed JSON already fails in the parser, before the schema is consulted.
  it.each([
    ['malformed JSON', 'application/json', '{"name": "a'],
    ['an empty JSON body', 'application/json', ''],
    ['no body at all', undefined, undefined],
  ])('answers 400, never 500, for %s', async (_case, type, raw) => {
    const res = await app.inject({
      method: 'POST',
      url: '/x',
      headers: type ? { 'content-type': type } : {},
      ...(raw === undefined ? {} : { payload: raw }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('coerces path and query text to the declared types', async () => {
    const ok = await app.inject({ method: 'GET', url: '/q/7?limit=3' });
    expect(ok.json()).toEqual({ id: 7, limit: 3 });
    // Both values are bad, yet only id is reported: Fastify validates path parameters before the
    // query string and stops at the first part that fails.
    const bad = await app.inject({ method: 'GET', url: '/q/x?limit=11' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().errors).toEqual([{ field: 'id', message: 'muss eine Zahl sein' }]);
  });
});

describe('free text', () => {
  const texts = Fastify({
    logger: false,
    schemaController: { compilersFactory: { buildValidator } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  beforeAll(async () => {
    registerErrorHandler(texts);
    // The note schema says nothing about characters; the compiler adds the plain-text rule to it.
    // The name field is stricter and also refuses tabs and line breaks, while the secret is taken
    // exactly as typed.
    texts.post(
      '/t',
      {
        schema: {
          body: Type.Object({
            note: Type.Optional(Type.String({ maxLength: 200 })),
            name: Type.Optional(Text({ max: 80, line: true })),
            secret: Type.Optional(Text({ max: 80, raw: true })),
          }),
        },
      },
      async (request) => request.body,
    );
    await texts.ready();
  });
  afterAll(() => texts.close());
  const send = (payload: object) => texts.inject({ method: 'POST', url: '/t', payload });

  it.each([
    ['a right-to-left override', 'note', 'Rechnung\u202Efdp.exe'],
    ['a left-to-right isolate', 'note', 'a\u2066b\u2069'],
    ['a NUL', 'note', 'a\u0000b'],
    ['an escape sequence', 'note', '\u001b[31mrot'],
    ['a C1 control', 'note', 'a\u0085b'],
    ['a line break in a name', 'name', 'Lena\nAdmin'],
    ['a tab in a name', 'name', 'Lena\tFischer'],
  ])('refuses %s', async (_case, field, value) => {
    const res = await send({ [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toEqual([{ field, message: 'enthält unerlaubte Steuerzeichen' }]);
  });

  // The right-to-left mark U+200F lies outside the refused ranges, unlike the override U+202E, so
  // ordinary Arabic and Hebrew text gets through. The values must come back unchanged.
  it.each([
    ['line breaks and tabs in free text', 'note', 'Zeile 1\r\nZeile 2\tEnde'],
    ['Arabic and Hebrew letters with their marks', 'note', 'مرحبا \u200Fשלום'],
    ['umlauts, accents and emoji in a name', 'name', 'Jürgen-Çelik 🚕'],
    ['anything in a password', 'secret', 'geh\u0000eim\u202E'],
  ])('takes %s', async (_case, field, value) => {
    const res = await send({ [field]: value });
    expect(res.statusCode).toBe(200);
    expect(res.json()[field]).toBe(value);
  });
});
