/*
 * Turns whatever goes wrong in a request into one JSON shape, an error sentence plus a code. The
 * error handler passes a thrown error through translate, which yields an ApiError, and errorJson
 * writes its body. Validation failures become a sentence about the first field at fault, while
 * unexpected errors get a general text and their details go to the log.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, apiErrors } from './api-error.ts';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const typeNames: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/**
 * Ajv gives one type name or an array of them, and String() joins an array with commas. So
 * ['string', 'null'] becomes "a text or null", and 'integer' alone "a whole number".
 */
function describeTypes(types: unknown): string {
  const names = String(types)
    .split(',')
    .map((type) => typeNames[type] ?? type);
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names.at(-1)}` : names.join('');
}

function validationMessage(issue: ValidationIssue): string {
  // The path is a JSON pointer: '/location/latitude' becomes 'location.latitude', and the body
  // itself has the empty path.
  const path = issue.instancePath.slice(1).replaceAll('/', '.');
  // Must come before the empty-path test: for a missing field the path names the enclosing object,
  // which is empty at the top level.
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty);
    return `The field ${path ? `${path}.${missing}` : missing} is required.`;
  }
  if (path === '') return 'The request body must be a JSON object.';
  if (issue.keyword === 'type')
    return `The field ${path} must be ${describeTypes(issue.params.type)}.`;
  return `The field ${path} ${issue.message ?? 'is not valid'}.`;
}

function errorJson(error: ApiError) {
  return { error: error.message, code: error.code };
}

/**
 * The order matters: an ApiError passes unchanged, then validation issues, then known Fastify
 * codes, then the status alone. A 4xx status is kept; anything else, such as 503 or no status,
 * becomes 500.
 */
function translate(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  const [issue] = (error.validation ?? []) as ValidationIssue[];
  if (issue) return new ApiError(400, 'invalid_request', validationMessage(issue));
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'body_too_large', 'The request is too large (at most 64 KiB).');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported_media_type', 'Requests must be sent as JSON.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'invalid_json', 'The request body is not valid JSON.');
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return new ApiError(status, 'bad_request', 'The request could not be understood.');
  }
  return new ApiError(
    500,
    'internal_error',
    'Something went wrong on the server. Please try again.',
  );
}

/** Installed before any route: routes keep the error handler that was current when they were added. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = translate(error);
    // Logs the original error, because the translated answer no longer holds its cause.
    if (answer.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    if (answer.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(answer.retryAfterSeconds));
    }
    return reply.code(answer.statusCode).send(errorJson(answer));
  });
}

export function installNotFoundReply(
  app: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.setNotFoundHandler((request, reply) => {
    // True means the fallback has dealt with the reply, so no 404 is sent on top.
    if (fallback(request, reply)) return reply;
    return reply.code(404).send(errorJson(apiErrors.notFound()));
  });
}
