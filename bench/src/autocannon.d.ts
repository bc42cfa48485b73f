// The parts of autocannon's programmatic API that the load runs use.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  // Carries values between the callbacks of a request sequence: `onResponse` can store an id from
  // an answer for a later `setupRequest` to use.
  export interface RequestContext {
    [key: string]: unknown;
  }

  export interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Must return the request to send, changed or not.
     */
    setupRequest?: (request: RequestSpec, context: RequestContext) => RequestSpec;
    onResponse?: (status: number, body: string, context: RequestContext) => void;
  }

  export interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, like `timeout`.
     */
    duration?: number;
    timeout?: number;
    requests?: RequestSpec[];
  }

  // Totals of one run. `errors` already includes the timeouts, so adding the two would count a
  // timeout twice.
  export interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }

  export interface Instance extends EventEmitter {
    stop(): void;
    on(
      event: 'response',
      listener: (
        client: unknown,
        statusCode: number,
        bytes: number,
        responseTimeMs: number,
      ) => void,
    ): this;
  }

  export default function autocannon(
    options: Options,
    callback: (error: Error | null, result: Result) => void,
  ): Instance;
}
