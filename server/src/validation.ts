import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyServerOptions } from 'fastify';
import { type FieldIssue, InvalidInputError } from './domain/errors.js';
import { normalisePhone } from './domain/phone.js';

type Schema = Record<string, unknown>;

const MAX_ISSUES = 20;
/**
 * Control characters (tabs and line breaks aside) and the bidirectional embeddings, overrides
 * and isolates, which can make a name or message show something other than it says.
 */
// eslint-disable-next-line no-control-regex
const NOT_PLAIN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex
const NOT_ON_ONE_LINE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

/**
 * A copy of the schema in which every text refuses such characters, unless it says otherwise
 * (`x-plain` of its own, or `x-raw` for secrets such as passwords, taken as typed).
 */
function plainTexts(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(plainTexts);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) {
    // Constant values and defaults are data, not schemas.
    copy[key] =
      key === 'enum' || key === 'const' || key === 'default' || key === 'examples'
        ? value
        : plainTexts(value);
  }
  const type = copy.type;
  const isText = type === 'string' || (Array.isArray(type) && type.includes('string'));
  if (isText && copy['x-raw'] !== true && copy['x-plain'] === undefined) copy['x-plain'] = true;
  return copy;
}
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

interface DataCxt {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

function replace(cxt: DataCxt | undefined, value: unknown): void {
  if (cxt?.parentData && cxt.parentDataProperty !== undefined) {
    cxt.parentData[cxt.parentDataProperty] = value;
  }
}

/**
 * Keywords our schemas use beyond JSON Schema. The modifying ones hand the handler the value in
 * its normal form (trimmed text, E.164 number, UTC time), so a check and its normal form cannot
 * drift apart.
 */
function addKilvoKeywords(ajv: Ajv): void {
  ajv.addKeyword({
    keyword: 'x-trim',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: false,
    // Before the length checks, which count the trimmed text.
    before: 'maxLength',
    validate: (on: boolean, data: string, _schema: unknown, cxt?: DataCxt) => {
      if (on) replace(cxt, data.trim());
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'x-phone',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    validate: (_on: boolean, data: string, _schema: unknown, cxt?: DataCxt) => {
      const phone = normalisePhone(data);
      if (phone) replace(cxt, phone);
      return phone !== null;
    },
  });
  ajv.addKeyword({
    keyword: 'x-email',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    validate: (_on: boolean, data: string, _schema: unknown, cxt?: DataCxt) => {
      const value = data.trim();
      // The empty text counts as no address.
      replace(cxt, value === '' ? null : value);
      return value === '' || (value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value));
    },
  });
  ajv.addKeyword({
    keyword: 'x-instant',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    validate: (_on: boolean, data: string, _schema: unknown, cxt?: DataCxt) => {
      const time = ISO_DATE_TIME.test(data) ? Date.parse(data) : NaN;
      if (Number.isNaN(time)) return false;
      replace(cxt, new Date(time).toISOString());
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'x-max-bytes',
    type: 'object',
    schemaType: 'number',
    validate: (max: number, data: unknown) => Buffer.byteLength(JSON.stringify(data)) <= max,
  });
  ajv.addKeyword({
    keyword: 'x-plain',
    type: 'string',
    schemaType: ['boolean', 'string'],
    validate: (mode: boolean | 'line', data: string) =>
      !mode || !(mode === 'line' ? NOT_ON_ONE_LINE : NOT_PLAIN).test(data),
  });
  // German texts for a failed pattern or format check, and for a value of the wrong type.
  ajv.addKeyword({ keyword: 'x-message', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'x-type-message', schemaType: 'string' });
}

function typeMessage(expected: string, data: unknown): string {
  if (expected.includes('integer')) {
    return typeof data === 'number' ? 'muss eine ganze Zahl sein' : 'muss eine Zahl sein';
  }
  if (expected.includes('number')) return 'muss eine Zahl sein';
  if (expected.includes('string')) return 'muss ein Text sein';
  if (expected.includes('boolean')) return 'muss true oder false sein';
  if (expected.includes('array')) return 'muss eine Liste sein';
  if (expected.includes('object')) return 'muss ein JSON-Objekt sein';
  return 'ist ungültig';
}

function messageFor(error: ErrorObject): string {
  const schema = (error.parentSchema ?? {}) as Schema;
  const own = typeof schema['x-message'] === 'string' ? schema['x-message'] : undefined;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'fehlt';
    case 'type':
      if (error.data === null || error.data === undefined) return 'fehlt';
      return typeof schema['x-type-message'] === 'string'
        ? schema['x-type-message']
        : typeMessage(String(params.type), error.data);
    case 'minLength':
      return params.limit === 1
        ? 'darf nicht leer sein'
        : `muss mindestens ${params.limit} Zeichen haben`;
    case 'maxLength':
      return `darf höchstens ${params.limit} Zeichen lang sein`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `muss zwischen ${schema.minimum ?? schema.exclusiveMinimum ?? '-∞'} und ${schema.maximum ?? schema.exclusiveMaximum ?? '∞'} liegen`;
    case 'enum':
      return `muss einer der Werte ${(params.allowedValues as unknown[]).join(', ')} sein`;
    case 'minItems':
      return `muss mindestens ${params.limit} Einträge haben`;
    case 'maxItems':
      return `darf höchstens ${params.limit} Einträge haben`;
    case 'additionalProperties':
      return 'ist hier nicht erlaubt';
    case 'x-phone':
      return 'ist keine gültige Telefonnummer';
    case 'x-email':
      return 'ist keine gültige E-Mail-Adresse';
    case 'x-instant':
      return own ?? 'muss ein Zeitpunkt im ISO-8601-Format mit Zeitzone sein';
    case 'x-plain':
      return 'enthält unerlaubte Steuerzeichen';
    case 'x-max-bytes':
      return `ist zu groß (höchstens ${error.schema as number} Bytes)`;
    default:
      return own ?? 'ist ungültig';
  }
}

/** "/events/0/event" → ["events", "0", "event"]. */
function segments(error: ErrorObject): string[] {
  const parts = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));
  if (error.keyword === 'required') parts.push(String(error.params.missingProperty));
  if (error.keyword === 'additionalProperties') {
    parts.push(String(error.params.additionalProperty));
  }
  return parts;
}

function fieldName(parts: string[]): string {
  return parts.reduce(
    (name, part) =>
      /^\d+$/.test(part) ? `${name}[${part}]` : name === '' ? part : `${name}.${part}`,
    '',
  );
}

/** Where a field sits in the schema, so issues come out in the order the fields are declared. */
function rank(schema: Schema, parts: string[]): number[] {
  const result: number[] = [];
  let node: Schema | undefined = schema;
  for (const part of parts) {
    while (node && Array.isArray(node.anyOf)) {
      node = (node.anyOf as Schema[]).find((branch) => branch.type !== 'null');
    }
    const properties = node?.properties as Record<string, Schema> | undefined;
    if (properties && part in properties) {
      result.push(Object.keys(properties).indexOf(part));
      node = properties[part];
    } else if (/^\d+$/.test(part)) {
      result.push(Number(part));
      node = node?.items as Schema | undefined;
    } else {
      result.push(Number.MAX_SAFE_INTEGER);
      node = undefined;
    }
  }
  return result;
}

function compareRanks(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

/**
 * Ajv's findings as the app reads them: one issue per field with a German text, in the order
 * the fields are declared. A body that is not an object at all is reported as "body".
 */
export function issuesFromAjv(
  errors: ErrorObject[],
  schema: Schema = {},
  httpPart = 'body',
): FieldIssue[] {
  const byField = new Map<string, { issue: FieldIssue; rank: number[] }>();
  for (const error of errors) {
    // A failed branch of a nullable value: the other branch's finding says more.
    if (error.keyword === 'anyOf' || (error.keyword === 'type' && error.params.type === 'null')) {
      continue;
    }
    const parts = segments(error);
    if (parts.length === 0 && error.keyword === 'type' && httpPart === 'body') {
      return [{ field: 'body', message: 'Der Anfragetext muss ein JSON-Objekt sein' }];
    }
    const field = fieldName(parts) || httpPart;
    if (byField.has(field)) continue;
    byField.set(field, { issue: { field, message: messageFor(error) }, rank: rank(schema, parts) });
  }
  return [...byField.values()]
    .sort((a, b) => compareRanks(a.rank, b.rank))
    .slice(0, MAX_ISSUES)
    .map((entry) => entry.issue);
}

const AJV_OPTIONS: Options = {
  // Every bad field in one answer; the body size limit bounds the work.
  allErrors: true,
  verbose: true,
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  strict: false,
};

function newAjv(coerceTypes: Options['coerceTypes'], externalSchemas: unknown): Ajv {
  const ajv = new Ajv({ ...AJV_OPTIONS, coerceTypes });
  addFormats.default(ajv);
  addKilvoKeywords(ajv);
  for (const schema of Object.values((externalSchemas ?? {}) as Record<string, Schema>)) {
    ajv.addSchema(plainTexts(schema) as Schema);
  }
  return ajv;
}

const compilers = new Map<string, [Ajv, Ajv, Map<string, unknown>]>();

type BuildValidator = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
  >['buildValidator']
>;
type ValidatorOf = ReturnType<ReturnType<BuildValidator>>;

/**
 * Compiles the route schemas. JSON bodies are taken as sent (a "5" stays text); query strings,
 * path parameters and headers are text on the wire and get coerced to the declared types.
 * A failure leaves as a ValidationError, so it has the same body as every other bad input.
 */
export const buildValidator: BuildValidator = (externalSchemas) => {
  // Fastify asks once per plugin; a compiler per set of shared schemas is made once, so its
  // meta-schema and the route schemas it has seen are compiled once per process.
  const key = JSON.stringify(externalSchemas ?? {});
  let pair = compilers.get(key);
  if (!pair) {
    pair = [newAjv(false, externalSchemas), newAjv('array', externalSchemas), new Map()];
    compilers.set(key, pair);
  }
  // Routes share many schemas (ids, bodies); each is compiled once, not once per route.
  const [strictAjv, coercingAjv, checks] = pair;
  return ({ schema, httpPart }) => {
    const key = `${httpPart ?? 'body'}\n${JSON.stringify(schema)}`;
    const known = checks.get(key) as ValidatorOf | undefined;
    if (known) return known;
    const made = compileCheck(schema as Schema, httpPart);
    checks.set(key, made);
    return made;
  };

  function compileCheck(schema: Schema, httpPart: string | undefined): ValidatorOf {
    const ajv = httpPart === 'body' ? strictAjv : coercingAjv;
    const id = (schema as Schema).$id;
    // Compiled on the first request the route takes, not while the backend starts.
    let validate: ValidateFunction | undefined;
    // Fastify also takes {error} from a validator, which keeps the German issue list intact.
    const check = (data: unknown) => {
      validate ??=
        (typeof id === 'string' ? ajv.getSchema(id) : undefined) ??
        ajv.compile(plainTexts(schema) as Schema);
      if (validate(data)) return true;
      const issues = issuesFromAjv(validate.errors ?? [], schema as Schema, httpPart ?? 'body');
      return { error: InvalidInputError.fromIssues(issues) };
    };
    return check as unknown as ValidatorOf;
  }
};

/**
 * A checker of one body schema outside a route (a socket frame), with the same rules and the
 * same German findings as a request body: null when the value passes.
 */
export function bodyChecker(schema: Schema): (data: unknown) => FieldIssue[] | null {
  const check = buildValidator({})({ schema, httpPart: 'body', method: 'POST', url: '' });
  return (data) => {
    const result = check(data) as unknown;
    if (result === true) return null;
    const error = (result as { error?: unknown }).error;
    return error instanceof InvalidInputError
      ? error.issues
      : [{ field: 'body', message: 'ist ungültig' }];
  };
}
