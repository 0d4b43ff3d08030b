// A tiny real HTTP backend for REST client and session tests (node test environment only).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path below /api/v1, query included. */
  path: string;
  authorization: string | undefined;
  idempotencyKey?: string;
  body: unknown;
}

export interface Answer {
  status: number;
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

type Handler = (req: SeenRequest) => Answer | Promise<Answer>;

/**
 * Answers every path with 200 for `Bearer <validToken>` and 401 otherwise; "/auth/refresh"
 * answers `refreshAnswer` (by default a new pair, which then becomes the valid token).
 * `on(method, path, handler)` replaces the answer of one endpoint.
 */
export class FakeAuthBackend {
  readonly requests: SeenRequest[] = [];
  validToken = 'access-1';
  refreshAnswer: Handler = () => {
    this.validToken = `access-${++this.issued}`;
    return {
      status: 200,
      body: { token: this.validToken, refresh_token: `refresh-${this.issued}` },
    };
  };
  /** While set, refresh answers wait for it. */
  refreshGate: Promise<void> | null = null;
  private issued = 1;
  private readonly handlers = new Map<string, Handler>();
  private server: Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  /** Requests other than to /auth/refresh. */
  get apiRequests(): SeenRequest[] {
    return this.requests.filter((r) => r.path !== '/auth/refresh');
  }

  get refreshRequests(): SeenRequest[] {
    return this.requests.filter((r) => r.path === '/auth/refresh');
  }

  on(method: string, path: string, handler: Handler): void {
    this.handlers.set(`${method} ${path}`, handler);
  }

  /** Holds refresh answers until the returned function is called. */
  holdRefresh(): () => void {
    let release!: () => void;
    this.refreshGate = new Promise<void>((r) => (release = r));
    return () => {
      this.refreshGate = null;
      release();
    };
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(({ status, body }) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(body === undefined ? '' : JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private async handle(req: IncomingMessage): Promise<Answer> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: (req.url ?? '').replace(/^\/api\/v1/, ''),
      authorization: req.headers.authorization,
      ...(typeof req.headers['idempotency-key'] === 'string'
        ? { idempotencyKey: req.headers['idempotency-key'] }
        : {}),
      body: text ? JSON.parse(text) : undefined,
    };
    this.requests.push(seen);
    const route = seen.path.split('?')[0];
    let answer: Answer;
    if (route === '/auth/refresh') {
      if (this.refreshGate) await this.refreshGate;
      answer = await this.refreshAnswer(seen);
    } else {
      const handler = this.handlers.get(`${seen.method} ${route}`);
      answer = handler
        ? await handler(seen)
        : seen.authorization === `Bearer ${this.validToken}`
          ? { status: 200, body: { ok: true, path: seen.path } }
          : { status: 401, body: { message: 'Unauthorized' } };
    }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    return answer;
  }
}
