import autocannon, { type RequestSpec } from 'autocannon';

export interface LoadRun {
  readonly answered: number;
  readonly failed: number;
  readonly seconds: number;
  /** Latency of every answer with a 2xx status, in milliseconds, unrounded. */
  readonly latenciesMs: number[];
}

/** One bounded autocannon run against a server on 127.0.0.1. */
export function runLoad(
  url: string,
  seconds: number,
  connections: number,
  request: RequestSpec,
): Promise<LoadRun> {
  // Kept here because autocannon's own histogram has whole-millisecond steps.
  const latenciesMs: number[] = [];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      { url, connections, duration: seconds, timeout: 10, requests: [{ ...request }] },
      (error, result) => {
        if (error) reject(error);
        else
          resolve({
            answered: result['2xx'],
            failed: result.non2xx + result.errors + result.timeouts,
            seconds: result.duration,
            latenciesMs,
          });
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTimeMs) => {
      if (statusCode >= 200 && statusCode < 300) latenciesMs.push(responseTimeMs);
    });
  });
}
