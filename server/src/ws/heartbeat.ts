import type { WebSocket } from 'ws';

/**
 * Protocol pings to every open socket; one that has not answered (pong, or any frame) since the
 * last ping is cut. A half-open connection otherwise holds its place in the account's caps.
 */
export class Heartbeat {
  private readonly alive = new Map<WebSocket, boolean>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly everyMs: number) {}

  watch(socket: WebSocket): void {
    this.alive.set(socket, true);
    const mark = () => this.alive.set(socket, true);
    socket.on('pong', mark);
    socket.on('message', mark);
    socket.on('close', () => this.alive.delete(socket));
    this.timer ??= this.startTimer();
  }

  /** One beat: cuts the sockets silent since the last, pings the rest; answers how many were cut. */
  beat(): number {
    let cut = 0;
    for (const [socket, answered] of this.alive) {
      if (!answered) {
        this.alive.delete(socket);
        socket.terminate();
        cut += 1;
        continue;
      }
      this.alive.set(socket, false);
      try {
        socket.ping();
      } catch {
        // closing already; its close event removes it
      }
    }
    return cut;
  }

  private startTimer(): NodeJS.Timeout {
    const timer = setInterval(() => this.beat(), this.everyMs);
    timer.unref();
    return timer;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
