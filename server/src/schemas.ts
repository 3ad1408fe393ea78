import type { FastifyReply } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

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

const notBlank = '\\S';

export function text(maxLength: number, options: { allowBlank?: boolean } = {}) {
  return options.allowBlank === true
    ? { type: 'string', maxLength }
    : { type: 'string', minLength: 1, maxLength, pattern: notBlank };
}

// Something, an "@", then a domain with a dot; no blanks anywhere.
export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: limits.email,
  pattern: '^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$',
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

/** A validation failure told in words a user can read. */
export function describeValidationError(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): string {
  const error = errors[0];
  if (error === undefined) return 'The request is not valid';
  const params = error.params as Record<string, unknown>;
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (error.keyword === 'required') {
    const field = [path, String(params.missingProperty)].filter(Boolean).join('.');
    return `${field} is required`;
  }
  const field = path === '' ? (dataVar === 'body' ? 'The request body' : dataVar) : path;
  switch (error.keyword) {
    case 'type':
      return `${field} must be of type ${String(params.type)}`;
    case 'minLength':
      return params.limit === 1 ? `${field} cannot be empty` : `${field} is too short`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters long`;
    case 'pattern':
      return path.endsWith('email')
        ? `${field} is not a valid e-mail address`
        : `${field} cannot be blank`;
    case 'enum':
      return `${field} must be one of: ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'format':
      return `${field} must be a date and time in ISO 8601 form`;
    default:
      return `${field} is not valid`;
  }
}
