/**
 * A stop that a load balancer does not notice as failures. A balancer resends a request whose
 * connection was refused, but not a POST it has already sent: so a stopping instance must not
 * refuse what has reached it (Fastify's 503 while closing), nor close a kept-alive connection
 * that the balancer may be sending a request on at that very moment (Node's close of idle
 * connections). In order:
 *
 * 1. Readiness turns to 503 at once (`draining`); everything is still answered as usual.
 * 2. The listener keeps accepting for the grace, so that a balancer that asks for readiness has
 *    time to stop sending, and then closes: from there a balancer's new connections are refused,
 *    which it retries elsewhere. Connections stay kept alive during the grace, so that a balancer
 *    that goes on sending opens as few new ones as can meet a listener being closed.
 * 3. From the close on, every answer carries `Connection: close`: each connection ends after its
 *    current answer, with the client told so. A connection left idle for as long as the grace is
 *    closed by us: a balancer whose own idle time-out is shorter (the recipe's is) has let it go
 *    by then, so it cannot be sending on it.
 * 4. Done when the last connection has ended, or at the deadline, when the rest are cut.
 */
import type { Server, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface DrainOptions {
  /** How long the listener keeps accepting once readiness has turned to 503. */
  graceMs: number;
  /** From the start: connections still open then are cut. */
  deadlineMs: number;
}

export interface DrainResult {
  /** Connections still open at the deadline, and cut. */
  cut: number;
}

/** How often open connections are looked at once the listener is closed. */
const SWEEP_MS = 50;

/** Node's own note of the answer under way on a connection; none between requests. */
function answerUnderWay(socket: Socket): ServerResponse | null {
  return (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage ?? null;
}

interface Idle {
  since: number;
  /** What had been read by then: a request arriving since means the connection is in use. */
  bytesRead: number;
}

export class Drain {
  private readonly sockets = new Set<Socket>();
  private running: Promise<DrainResult> | null = null;
  private hurried = false;
  private wake: (() => void) | null = null;

  constructor(private readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  /** True from the start of the stop: the instance no longer wants new traffic. */
  get draining(): boolean {
    return this.running !== null;
  }

  /** Connections open now. */
  get connections(): number {
    return this.sockets.size;
  }

  run(options: DrainOptions): Promise<DrainResult> {
    this.running ??= this.drain(options);
    return this.running;
  }

  /** Ends the grace and the wait for idle connections now (a second signal, a stop at the terminal). */
  hurry(): void {
    this.hurried = true;
    this.wake?.();
  }

  private async drain({ graceMs, deadlineMs }: DrainOptions): Promise<DrainResult> {
    const started = performance.now();
    const deadline = started + deadlineMs;
    const idle = new Map<Socket, Idle>();
    const becameIdle = (socket: Socket) =>
      idle.set(socket, { since: performance.now(), bytesRead: socket.bytesRead });
    for (const socket of this.sockets) {
      const answer = answerUnderWay(socket);
      if (answer) answer.once('finish', () => becameIdle(socket));
      else becameIdle(socket);
    }
    let closing = false;
    // Listened for only from here: until the stop, a request pays nothing for it.
    this.server.prependListener('request', (request, response: ServerResponse) => {
      idle.delete(request.socket);
      if (closing) response.setHeader('connection', 'close');
      response.once('finish', () => becameIdle(request.socket));
    });

    if (this.server.listening && graceMs > 0) await this.pause(Math.min(graceMs, deadlineMs));
    // net's close, not http's: http's would also close the idle connections, under the feet of a
    // balancer that may be sending on one.
    net.Server.prototype.close.call(this.server);
    closing = true;
    for (const socket of this.sockets) {
      const answer = answerUnderWay(socket);
      if (answer && !answer.headersSent) answer.setHeader('connection', 'close');
    }

    while (this.sockets.size > 0 && performance.now() < deadline) {
      const idleLimit = this.hurried ? 0 : graceMs;
      for (const socket of this.sockets) {
        const since = idle.get(socket);
        if (
          since &&
          !answerUnderWay(socket) &&
          socket.bytesRead === since.bytesRead &&
          performance.now() - since.since >= idleLimit
        )
          socket.destroy();
      }
      if (this.sockets.size > 0) await this.pause(Math.min(SWEEP_MS, deadline - performance.now()));
    }
    const cut = this.sockets.size;
    for (const socket of this.sockets) socket.destroy();
    return { cut };
  }

  /** Waits, or less once hurried. */
  private async pause(ms: number): Promise<void> {
    if (this.hurried || ms <= 0) return;
    const controller = new AbortController();
    this.wake = () => controller.abort();
    await sleep(ms, undefined, { signal: controller.signal }).catch(() => undefined);
    this.wake = null;
  }
}
