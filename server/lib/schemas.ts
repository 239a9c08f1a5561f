import type { FastifyError, FastifySchema } from 'fastify';

import { HttpError } from './errors';
import { MAX_TEXT } from './validation';

// The request shapes of every route, as JSON schemas that fastify checks before a handler
// runs. A failure becomes the same 422 {"message"} the handlers give ("The email field is
// required.", "The exam id must be an integer."), so the texts the app shows do not depend on
// which layer refused. The handlers keep the rules a schema cannot say (trimmed text, formats,
// lookups, ownership).
//
// Two annotations of our own: `x-label` names a field in messages (default: its path,
// e.g. answers.0.answer); `x-message` replaces every message about that field.

/** The ajv settings of the server: no type coercion (a text id is the handler's to read). */
export const AJV_OPTIONS = {
  coerceTypes: false,
  allowUnionTypes: true,
  verbose: true,
  keywords: ['x-label', 'x-message'],
};

/**
 * No control characters (NUL, line breaks, escapes), no lone surrogates (they cannot be
 * stored as UTF-8) and no invisible characters (zero-width spaces and joiners, bidi
 * overrides, soft hyphen, BOM) that make one text look like another.
 */
export const PLAIN_TEXT = '^[^\\p{Cc}\\p{Cs}\\u00AD\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\uFEFF]*$';
const PLAIN = new RegExp(PLAIN_TEXT, 'u');

/** True when every character of s may appear in a text field. */
export const isPlainText = (s: string) => PLAIN.test(s);

interface Field {
  'x-label'?: string;
  'x-message'?: string;
  [keyword: string]: unknown;
}

/** A text field; null counts as absent. */
export const text = (label?: string, maxLength = MAX_TEXT): Field => ({
  type: ['string', 'null'],
  maxLength,
  pattern: PLAIN_TEXT,
  ...(label ? { 'x-label': label } : {}),
});

/** An integer, or the decimal text of one (the app sends some ids as text). */
export const wholeNumber = (label?: string): Field => ({
  type: ['integer', 'string', 'null'],
  maxLength: 32,
  ...(label ? { 'x-label': label } : {}),
});

const integer = (label: string): Field => ({ type: ['integer', 'null'], 'x-label': label });

function body(properties: Record<string, Field>, required: string[] = []): FastifySchema['body'] {
  return { type: 'object', properties, required };
}

/** A query value: fastify gives a repeated key as a list. */
const queryValue: Field = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] };

function query(...keys: string[]): FastifySchema['querystring'] {
  return { type: 'object', properties: Object.fromEntries(keys.map((k) => [k, queryValue])) };
}

const answer: Field = {
  type: 'object',
  properties: {
    question_id: { type: 'integer' },
    answer: { type: 'integer', minimum: 0, maximum: 4 },
  },
};

export const schemas = {
  getUpdates: {
    body: body(
      {
        device: text(),
        version: { type: ['number', 'string'], maxLength: 32, 'x-message': 'The version field is required and must be a number.' },
      },
      ['version'],
    ),
  },
  login: { body: body({ email: text(), password: text() }, ['email', 'password']) },
  register: {
    body: body(
      {
        name: text(),
        email: text(),
        phone: text(),
        password: text(),
        district: text(),
        m_toung: text('language'),
        faculty: text(),
        branch: text(),
        collage: text('college'),
        year: text(),
        instructor: text(),
      },
      ['name', 'email', 'phone', 'password', 'district', 'm_toung', 'faculty', 'branch', 'collage', 'year'],
    ),
  },
  updateProfile: {
    body: body({ id: wholeNumber('id'), name: text(), email: text(), phone: text(), district: text() }),
  },
  subscribePackage: {
    body: body(
      { student_id: wholeNumber('student id'), package_id: wholeNumber('package id'), price: wholeNumber('price') },
      ['student_id', 'package_id'],
    ),
  },
  updatePackage: { body: body({ order_id: text('order id', 64) }, ['order_id']) },
  phonePeOrder: {
    body: body({ order_id: text('order id', 64), mode: { type: ['string', 'null'], maxLength: 8, 'x-message': 'The mode must be "sdk" or "web".' } }, [
      'order_id',
      'mode',
    ]),
  },
  phonePeReturn: { querystring: query('order_id') },
  // The gateway's own message: only what the handler reads is checked, the rest may be anything.
  phonePeWebhook: {
    body: body({
      payload: {
        type: ['object', 'null'],
        'x-message': 'The webhook carries no order.',
        properties: {
          merchantOrderId: { type: 'string', maxLength: 64, 'x-message': 'The webhook carries no order.' },
          state: { type: 'string', maxLength: 32, 'x-label': 'state' },
          amount: { type: 'number', 'x-label': 'amount' },
        },
      },
    }),
  },
  phonePeCallback: { body: body({ response: { type: ['string', 'null'], maxLength: 32 * 1024 } }) },
  startExam: { body: body({ exam_id: integer('exam id') }, ['exam_id']) },
  submitExam: {
    body: body(
      { exam_id: integer('exam id'), answers: { type: ['array', 'null'], maxItems: 1000, items: answer } },
      ['exam_id', 'answers'],
    ),
  },
  lookup: (...keys: string[]) => ({ querystring: query(...keys) }),
  contentFile: {
    params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
    querystring: query('student', 'expires', 'signature'),
  },
} satisfies Record<string, FastifySchema | ((...keys: string[]) => FastifySchema)>;

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: Field & { properties?: Record<string, Field>; type?: string | string[] };
}

const pathLabel = (instancePath: string) => instancePath.split('/').filter(Boolean).join('.');

function messageOf(e: SchemaError, part: string): string {
  if (e.keyword === 'required') {
    const key = String(e.params.missingProperty);
    const field = e.parentSchema?.properties?.[key];
    const label = field?.['x-label'] ?? pathLabel(`${e.instancePath}/${key}`);
    return field?.['x-message'] ?? `The ${label} field is required.`;
  }
  const schema = e.parentSchema ?? {};
  if (schema['x-message']) return schema['x-message'];
  const label = schema['x-label'] ?? pathLabel(e.instancePath);
  if (!label) return part === 'body' ? 'The request body must be a JSON object.' : `The request ${part} is not valid.`;
  const types = ([] as string[]).concat(schema.type ?? []);
  const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
  switch (e.keyword) {
    case 'type':
    case 'minimum':
    case 'maximum':
      if (types.includes('integer') || e.keyword !== 'type') {
        return minimum !== undefined && maximum !== undefined
          ? `The ${label} must be an integer from ${minimum} to ${maximum}.`
          : `The ${label} must be an integer.`;
      }
      if (types.includes('string')) return `The ${label} must be a string.`;
      if (types.includes('array')) return `The ${label} must be a list.`;
      if (types.includes('object')) return `The ${label} must be an object.`;
      return `The ${label} must be a ${types.join(' or ')}.`;
    case 'maxLength':
      return `The ${label} may not be greater than ${String(e.params.limit)} characters.`;
    case 'maxItems':
      return `The ${label} may not have more than ${String(e.params.limit)} items.`;
    case 'pattern':
      return `The ${label} contains characters that are not allowed.`;
    default:
      return `The ${label} is not valid.`;
  }
}

/** fastify's schemaErrorFormatter: the first failure as the 422 reply. */
export function schemaError(errors: unknown[], part: string): FastifyError {
  const first = errors[0] as SchemaError | undefined;
  const message = first ? messageOf(first, part === 'querystring' ? 'query' : part) : 'The request is not valid.';
  return new HttpError(422, message) as unknown as FastifyError;
}
