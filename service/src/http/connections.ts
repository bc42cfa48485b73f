import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// Node sets `_httpMessage` from a request's head until its answer is written.
type Tracked = Socket & { _httpMessage?: ServerResponse | null; [lastUse]?: number };
const lastUse = Symbol('last use');

/** Keep-alive while connections are plenty, and while they run short. */
export const keepAlive = { usualMs: 72_000, pressedMs: 5_000 } as const;

/**
 * The open connections, at most `max`. Kept-alive connections that sit idle hold a slot each
 * until their keep-alive ends, so one client with many could shut every new one out: near the
 * cap the longest-idle of them are closed to make room, and new ones are kept alive shortly.
 * Connections that have not finished a request are left alone (the request timeouts cut those).
 */
export class Connections {
  private readonly open = new Set<Tracked>();
  private uses = 0;
  private readonly pressure: number;
  private readonly relief: number;
  private readonly calm: number;

  constructor(
    private readonly server: Server,
    private readonly max: number,
  ) {
    this.pressure = Math.floor(max * 0.9);
    this.relief = Math.floor(max * 0.8);
    // Well below the cap again before connections are kept alive long again.
    this.calm = Math.floor(max * 0.5);
    server.keepAliveTimeout = keepAlive.usualMs;
    server.on('connection', (socket: Tracked) => this.opened(socket));
  }

  get size(): number {
    return this.open.size;
  }

  /** Marks the request's connection as used now; called for every request. */
  used(request: IncomingMessage): void {
    (request.socket as Tracked)[lastUse] = ++this.uses;
  }

  private opened(socket: Tracked): void {
    this.open.add(socket);
    socket.once('close', () => this.closed(socket));
    if (this.open.size > this.pressure) {
      this.server.keepAliveTimeout = keepAlive.pressedMs;
      this.closeIdle(this.open.size - this.relief);
    }
    if (this.open.size > this.max) {
      this.open.delete(socket);
      socket.destroy();
    }
  }

  private closed(socket: Tracked): void {
    this.open.delete(socket);
    if (this.open.size <= this.calm) this.server.keepAliveTimeout = keepAlive.usualMs;
  }

  /** Closes up to `count` idle kept-alive connections, the longest idle first. */
  private closeIdle(count: number): void {
    const idle = [...this.open].filter(
      (socket) => socket[lastUse] !== undefined && !socket._httpMessage,
    );
    idle.sort((a, b) => (a[lastUse] as number) - (b[lastUse] as number));
    for (const socket of idle.slice(0, count)) {
      this.open.delete(socket);
      socket.destroy();
    }
  }

  /**
   * For a shutdown: idle connections, and those that have not sent a whole request, are closed at
   * once; those being answered are told to close after their answer.
   */
  closeForShutdown(): void {
    for (const socket of this.open) {
      const response = socket._httpMessage;
      if (!response) socket.destroy();
      else if (!response.headersSent) response.setHeader('connection', 'close');
    }
  }
}
