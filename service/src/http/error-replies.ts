import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { ApiError, apiErrors } from './api-error.ts';
import { refusalHeaders, setHeaders } from './api-headers.ts';
import { isStorageUnavailable } from '../store/storage-errors.ts';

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

function describeTypes(types: unknown): string {
  const names = String(types)
    .split(',')
    .map((type) => typeNames[type] ?? type);
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names.at(-1)}` : names.join('');
}

function validationMessage(issue: ValidationIssue): string {
  const path = issue.instancePath.slice(1).replaceAll('/', '.');
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty);
    return `The field ${path ? `${path}.${missing}` : missing} is required.`;
  }
  if (path === '') return 'The request body must be a JSON object.';
  if (issue.keyword === 'type')
    return `The field ${path} must be ${describeTypes(issue.params.type)}.`;
  if (issue.keyword === 'minimum')
    return `The field ${path} must be at least ${String(issue.params.limit)}.`;
  if (issue.keyword === 'maximum')
    return `The field ${path} must be at most ${String(issue.params.limit)}.`;
  return `The field ${path} ${issue.message ?? 'is not valid'}.`;
}

function errorJson(error: ApiError) {
  return { error: error.message, code: error.code };
}

// Node's socket codes come from the database connection or from the client's own: a client that
// leaves in the middle of its body raises ECONNRESET too. Only once the whole request has arrived
// can they be the database's.
const clientSocketCodes = new Set(['ECONNRESET', 'ETIMEDOUT', 'EPIPE']);

export function isStorageFailure(error: unknown, requestComplete = false): boolean {
  if (!isStorageUnavailable(error)) return false;
  if (!clientSocketCodes.has((error as { code: string }).code)) return true;
  return requestComplete;
}

/** How long a client is asked to wait after a 503: an outage is rarely over sooner. */
export const unavailableRetrySeconds = 5;

const storageUnavailable = () =>
  new ApiError(
    503,
    'storage_unavailable',
    'The server cannot save anything right now. Please try again later.',
    unavailableRetrySeconds,
  );

function translate(error: FastifyError, requestComplete: boolean): ApiError {
  if (error instanceof ApiError) return error;
  if (isStorageFailure(error, requestComplete)) return storageUnavailable();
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

/** The framework's own refusals (a malformed address, say) in the service's shape. */
export function frameworkErrorReply(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const answer = translate(error, request.raw.complete);
  void reply.code(answer.statusCode).send(errorJson(answer));
}

const clientErrors: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers are too large.'],
};

/** Requests the HTTP parser refuses never reach a route; they are answered here the same way. */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = clientErrors[error.code ?? ''] ?? [
    400,
    'bad_request',
    'The request could not be understood.',
  ];
  const body = JSON.stringify({ error: message, code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// A full or read-only disk, or a database out of reach, fails request after request; one line
// per outage tells the host (a busy database counts too, but only after its busy timeout).
const storageWarningQuietMs = 60_000;

/** Turns what a request handler threw into the answer, and says so in the log when it must. */
export type ErrorAnswers = (
  error: unknown,
  log: FastifyBaseLogger,
  requestComplete: boolean,
) => ApiError;

export function createErrorAnswers(onStorageFailure: () => void = () => undefined): ErrorAnswers {
  let lastStorageFailure = -Infinity;
  return (error, log, requestComplete) => {
    const answer = translate(error as FastifyError, requestComplete);
    if (answer.code === 'storage_unavailable') {
      onStorageFailure();
      const now = Date.now();
      if (now - lastStorageFailure > storageWarningQuietMs) {
        log.warn(
          { code: (error as { code?: unknown }).code },
          'The database cannot be written or reached (disk full, read-only, locked or failing); requests that need it answer 503 until it can.',
        );
      }
      lastStorageFailure = now;
    } else if (answer.statusCode >= 500 && !(error instanceof ApiError)) {
      // A refusal the service chose to give is no failure of its own.
      log.error({ err: error }, 'request failed');
    }
    return answer;
  };
}

/** The service's `{ error, code }` body, as JSON text. */
export function errorBody(answer: ApiError): string {
  return JSON.stringify(errorJson(answer));
}

/** Installed before any route: routes keep the error handler that was current when they were added. */
export function installErrorHandler(app: FastifyInstance, answers: ErrorAnswers): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = answers(error, request.log, request.raw.complete);
    setHeaders(reply, refusalHeaders(answer));
    return reply.code(answer.statusCode).send(errorJson(answer));
  });
}

export function installNotFoundReply(
  app: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.setNotFoundHandler((request, reply) => {
    if (fallback(request, reply)) return reply;
    return reply.code(404).send(errorJson(apiErrors.notFound()));
  });
}
