import type { FastifyReply, preValidationAsyncHookHandler } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { emailKey } from './repositories/users.ts';

// Limits on what a request may store; texts longer than these are refused.
export const limits = {
  name: 100,
  email: 254,
  contactNumber: 32,
  password: 256,
  description: 4000,
  partNumber: 100,
  problemType: 100,
  comment: 4000,
  deviceToken: 4096,
  date: 64,
  id: 64,
};

// Control characters other than tab, line feed and carriage return: none of them belongs in a
// text that a person reads, and some (NUL, escape codes) disturb what shows it.
const withoutControls = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
// Names and e-mail addresses must also look like what they are: no control characters at all,
// nor invisible ones (format characters such as zero-width spaces and direction overrides,
// line and paragraph separators, Hangul fillers), which make one name look like another.
const visibleOnly = '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\u115F\\u1160\\u3164\\uFFA0]*$';

export interface TextRules {
  /** Accepts a text of blanks only; refused by default. */
  allowBlank?: boolean;
  /** Accepts the empty text; refused by default. */
  allowEmpty?: boolean;
  /** A name: visible characters only. */
  name?: boolean;
}

export function text(maxLength: number, rules: TextRules = {}) {
  return {
    type: 'string',
    ...(rules.allowEmpty === true ? {} : { minLength: 1 }),
    maxLength,
    pattern: rules.name === true ? visibleOnly : withoutControls,
    ...(rules.allowBlank === true || rules.allowEmpty === true
      ? {}
      : { not: { type: 'string', pattern: '^\\s*$' } }),
  };
}

// Something, an "@", then a domain with a dot; no blanks, control or invisible characters.
// It checks the address in the form that emailKey gives it.
export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: limits.email,
  pattern:
    '^[^\\s@\\p{C}\\p{Zl}\\p{Zp}]+@[^\\s@.\\p{C}\\p{Zl}\\p{Zp}]+(\\.[^\\s@.\\p{C}\\p{Zl}\\p{Zp}]+)+$',
};

/** A person's fields that a request may set, each within its limit. */
export const personFields = {
  name: text(limits.name, { name: true }),
  surname: text(limits.name, { name: true }),
  email: emailSchema,
  contactNumber: text(limits.contactNumber),
};

/** Compares and stores an e-mail address in its one form, before the body is checked. */
export const normaliseEmailField: preValidationAsyncHookHandler = async (request) => {
  const body = request.body as { email?: unknown } | null | undefined;
  if (typeof body === 'object' && body !== null && typeof body.email === 'string') {
    body.email = emailKey(body.email);
  }
};

export const personSummarySchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    surname: { type: 'string' },
    email: { type: 'string' },
    contactNumber: { type: 'string' },
    ID: { type: 'integer' },
    _id: { type: 'string' },
  },
};

export const ticketSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    id: { type: 'string' },
    ID: { type: 'integer' },
    description: { type: 'string' },
    priority: { type: 'string' },
    createdBy: personSummarySchema,
    ticketStatus: { type: 'string' },
    type: { type: 'string' },
    problemType: { type: 'string' },
    partNumber: { type: 'string' },
    createdDate: { type: 'string' },
    scheduledDate: { type: 'string' },
    assignee: personSummarySchema,
    assignedBy: personSummarySchema,
    assignedDate: { type: 'string' },
    resolvedComment: { type: 'string' },
    clientResolvedDate: { type: 'string' },
    technicianResolvedDate: { type: 'string' },
    completedDate: { type: 'string' },
    comment: { type: 'string' },
  },
};

export const userInformationSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    ID: { type: 'integer' },
    role: { type: 'string' },
    resetPassword: { type: 'boolean' },
    name: { type: 'string' },
    surname: { type: 'string' },
    email: { type: 'string' },
    contactNumber: { type: 'string' },
  },
};

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
};

/** Path parameters: one identifier, as text. */
export function pathParams(name: string) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', maxLength: limits.id } },
  };
}

/** The reply schema of an envelope whose data has the given schema. */
export function envelope(data: object) {
  return {
    type: 'object',
    required: ['status', 'data'],
    properties: { status: { type: 'integer' }, data },
  };
}

export function send<T>(reply: FastifyReply, status: number, data: T) {
  return reply.code(status).send({ status, data });
}

/** A 200 envelope whose data is a list already written as JSON text, sent as it is. */
export function sendListText(reply: FastifyReply, list: string) {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(`{"status":200,"data":${list}}`);
}

// How a message names each field that a request may carry.
const fieldNames: Record<string, string> = {
  description: 'the description',
  partNumber: 'the equipment number',
  problemType: 'the problem type',
  priority: 'the urgency',
  name: 'your first name',
  surname: 'your last name',
  email: 'your e-mail address',
  contactNumber: 'your contact number',
  password: 'your password',
  fmcToken: 'the device token',
  resolvedComment: 'a comment',
  scheduledDate: 'the visit date',
};

// Fields picked from a list rather than typed.
const chosenFields = new Set(['priority', 'problemType']);

const typeNames: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

const capitalised = (phrase: string) => phrase.charAt(0).toUpperCase() + phrase.slice(1);

function oneOf(values: unknown[]): string {
  const texts = values.map(String);
  return texts.length < 2
    ? (texts[0] ?? '')
    : `${texts.slice(0, -1).join(', ')} or ${texts[texts.length - 1]}`;
}

/** A validation failure told in words a user can read; it never repeats the input. */
export function describeValidationError(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): string {
  const error = errors[0];
  if (error === undefined) return 'The request is not valid';
  // Paths name a ticket or a user; a malformed one names nothing there is.
  if (dataVar === 'params') return 'Nothing was found at this address';
  const params = error.params as Record<string, unknown>;
  const segments = error.instancePath.split('/').filter(Boolean);
  if (error.keyword === 'required') segments.push(String(params.missingProperty));
  const key = segments[segments.length - 1];
  if (key === undefined) {
    return error.keyword === 'type'
      ? 'The request must be a JSON object'
      : 'The request is not valid';
  }
  const field = fieldNames[key] ?? 'a field of the request';
  const Field = capitalised(field);
  const missing = `Please ${chosenFields.has(key) ? 'choose' : 'enter'} ${field}`;
  switch (error.keyword) {
    case 'required':
    case 'not':
      return missing;
    case 'minLength':
      if (key === 'email') return 'Please enter a valid e-mail address';
      return params.limit === 1 ? missing : `${Field} is too short`;
    case 'type':
      return `${Field} must be ${typeNames[String(params.type)] ?? 'of another kind'}`;
    case 'maxLength':
      return `${Field} can be at most ${String(params.limit)} characters long`;
    case 'pattern':
      if (key === 'email') return 'Please enter a valid e-mail address';
      return params.pattern === visibleOnly
        ? `${Field} cannot contain invisible or control characters`
        : `${Field} cannot contain control characters`;
    case 'enum':
      return `${Field} must be ${oneOf(params.allowedValues as unknown[])}`;
    case 'format':
      return `${Field} must be a date and time`;
    default:
      return `${Field} is not valid`;
  }
}
