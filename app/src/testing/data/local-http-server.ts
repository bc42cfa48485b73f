// A real HTTP server on 127.0.0.1 for tests of the request frame; never part of the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import type { FetchFunction } from '../../data/jorvel-api-client';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type RequestHandler = (request: RecordedRequest, response: http.ServerResponse) => void;

export class LocalHttpServer {
  readonly requests: RecordedRequest[] = [];
  /** Answers every request; tests replace it. */
  handler: RequestHandler = (_request, response) => response.end();

  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<LocalHttpServer> {
    const server = http.createServer();
    const local = new LocalHttpServer(server);
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded = {
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        local.requests.push(recorded);
        local.handler(recorded, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return local;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Answers with `status`, a JSON text or raw bytes, and the given content type (none if null). */
  answer(
    status: number,
    body: string | Uint8Array,
    contentType: string | null = 'application/json',
  ) {
    this.handler = (_request, response) => {
      if (contentType !== null) response.setHeader('Content-Type', contentType);
      response.statusCode = status;
      response.end(body);
    };
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * Node's own fetch: the test setup replaces the global one with the app runtime's, which needs
 * the native side. It comes from the outer realm, so its errors are not this realm's classes.
 */
export const nodeFetch: FetchFunction = runInThisContext('fetch');
