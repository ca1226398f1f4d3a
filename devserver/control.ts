// The test-mode control of the demo server: reset and seed the data, read the
// log of requests received and what the server stored, expire tokens, store a
// sale as another device of a user uploads it, and make chosen requests fail
// (a status, a body that is not JSON, a redirect, a delay, a dropped connection before or
// after the work is done, a store done late after the connection is gone, an
// answer that never comes), for everyone or for one user. The same operations
// are offered over HTTP under /__control/, and those routes exist only in test mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SeedPatch } from './fixtures';
import type { AttendanceRecord, ContactRecord, SellRecord } from './records';
import type { DemoState } from './state';

export interface LoggedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /** Every header as received, Authorization included. */
  headers: Record<string, string | string[] | undefined>;
  /** The body text as received ("" when there was none). */
  body: string;
  /** ISO time of arrival. */
  time: string;
}

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** An exact path, or a prefix ending in "*"; a rule with "?" is matched against path and query. */
  path: string;
  status?: number;
  /** Sent as JSON, or as is when it is text. */
  body?: unknown;
  contentType?: string;
  /** Answer an HTML error page instead of JSON. */
  nonJson?: boolean;
  /** Answer a redirect to this address (302 unless `status` says otherwise). */
  redirectTo?: string;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Close the connection without an answer: before the work is done, or after it. */
  drop?: 'before' | 'after';
  /**
   * Do the work only this long after the request arrived (after `delayMs`).
   * With drop "before" the connection goes at once and the work is still done
   * after the wait: a slow store whose answer the client lost.
   */
  storeDelayMs?: number;
  /** Hold the connection open and never answer, until the client gives up: before the work is done, or after it. */
  hang?: 'before' | 'after';
  /** How many matching requests the rule applies to; 1 when absent. */
  times?: number;
  /** Only requests whose bearer token belongs to this username; anyone's when absent. */
  user?: string;
}

export interface Control {
  reset(): void;
  seed(patch: SeedPatch): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  fault(rule: FaultRule): void;
  clearFaults(): void;
  /** Every access token issued so far stops working. */
  expireTokens(): void;
  sells(): SellRecord[];
  /**
   * Stores the sale objects of a create request as sent by another device of
   * `username` (their author, stock and numbering as for an upload); fails
   * as the upload would be refused.
   */
  addSells(username: string, body: { sells: unknown[] }): SellRecord[];
  attendance(): AttendanceRecord[];
  contacts(): ContactRecord[];
}

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
    fault?: FaultRule;
  }
}

export const CONTROL_PREFIX = '/__control/';
const LOG_LIMIT = 5000;
const HTML_ERROR = '<!DOCTYPE html><html><head><title>Server Error</title></head><body><h1>500 | Server Error</h1></body></html>';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function matches(rule: FaultRule, method: string, url: string, username: string | undefined): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.user !== undefined && rule.user !== username) return false;
  const target = rule.path.includes('?') ? url : url.split('?')[0];
  return rule.path.endsWith('*') ? target.startsWith(rule.path.slice(0, -1)) : target === rule.path;
}

export class DemoControl implements Control {
  private readonly log: LoggedRequest[] = [];
  private faults: { rule: FaultRule; left: number }[] = [];

  // Outside test mode nothing is logged: the log would hold sign-in bodies, passwords included.
  constructor(
    private readonly state: DemoState,
    private readonly keepLog = true,
  ) {}

  reset(): void {
    this.state.reset();
  }

  seed(patch: SeedPatch): void {
    this.state.seed(patch);
  }

  requests(): LoggedRequest[] {
    return this.log.map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  fault(rule: FaultRule): void {
    if (typeof rule?.path !== 'string' || rule.path === '') throw new Error('A fault rule needs a path');
    this.faults.push({ rule: { ...rule }, left: rule.times ?? 1 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  expireTokens(): void {
    this.state.expireTokens();
  }

  sells(): SellRecord[] {
    return structuredClone(this.state.data.sells);
  }

  addSells(username: string, body: { sells: unknown[] }): SellRecord[] {
    const user = this.state.data.users.find((u) => u.username === username);
    if (!user) throw new Error(`No demo user ${username}`);
    return structuredClone(this.state.createSells(body, user));
  }

  attendance(): AttendanceRecord[] {
    return structuredClone(this.state.data.attendance);
  }

  contacts(): ContactRecord[] {
    return structuredClone(this.state.data.contacts);
  }

  /** The first live rule that matches, used up by one; `authorization` is the request's header. */
  takeFault(method: string, url: string, authorization?: string): FaultRule | undefined {
    const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
    const username = token === undefined ? undefined : this.state.userOfToken(token)?.username;
    const found = this.faults.find((f) => f.left > 0 && matches(f.rule, method, url, username));
    if (!found) return undefined;
    found.left -= 1;
    this.faults = this.faults.filter((f) => f.left > 0);
    return found.rule;
  }

  /** Logging and fault injection for every request but the control routes. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith(CONTROL_PREFIX)) return;
      const entry: LoggedRequest = {
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        body: '',
        time: new Date().toISOString(),
      };
      request.logEntry = entry;
      if (!this.keepLog) return;
      this.log.push(entry);
      if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    });

    // Faults act after the body is read (so it is logged) and before any route's
    // own checks, the bearer check included.
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.url.startsWith(CONTROL_PREFIX)) return;
      const rule = this.takeFault(request.method, request.url, request.headers.authorization);
      if (!rule) return;
      request.fault = rule;
      if (rule.delayMs) await sleep(rule.delayMs);
      if (rule.drop === 'before') {
        request.raw.socket.destroy();
        if (rule.storeDelayMs === undefined) return reply.hijack();
        // The route still runs, late; its answer goes nowhere.
        await sleep(rule.storeDelayMs);
        return;
      }
      // Hijacked and never written to: the socket stays open until the client or the server's close ends it.
      if (rule.hang === 'before') return reply.hijack();
      if (rule.storeDelayMs) await sleep(rule.storeDelayMs);
      if (rule.drop === 'after' || rule.hang === 'after') return;
      if (rule.redirectTo !== undefined) return reply.code(rule.status ?? 302).header('location', rule.redirectTo).send('');
      if (rule.status === undefined && rule.body === undefined && !rule.nonJson) return; // a delay alone
      const status = rule.status ?? 500;
      if (rule.nonJson) return reply.code(status).type(rule.contentType ?? 'text/html; charset=utf-8').send(rule.body ?? HTML_ERROR);
      const body = rule.body ?? { error: { message: 'Server Error' } };
      const type = rule.contentType ?? (typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
      return reply.code(status).type(type).send(typeof body === 'string' ? body : JSON.stringify(body));
    });

    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.fault?.drop === 'after') request.raw.socket.destroy();
      if (request.fault?.hang === 'after') {
        const socket = request.raw.socket;
        if (!socket.destroyed) await new Promise((resolve) => socket.once('close', resolve));
      }
      return payload;
    });
  }

  /** The HTTP form of the control; registered only in test mode. */
  registerRoutes(app: FastifyInstance): void {
    const ok = { ok: true };
    app.post('/__control/reset', async () => (this.reset(), ok));
    app.post('/__control/seed', async (request) => (this.seed((request.body ?? {}) as SeedPatch), ok));
    app.get('/__control/requests', async () => this.requests());
    app.delete('/__control/requests', async () => (this.clearRequests(), ok));
    app.post('/__control/faults', async (request, reply) => {
      try {
        this.fault(request.body as FaultRule);
      } catch (error) {
        return reply.code(400).send({ error: { message: (error as Error).message } });
      }
      return ok;
    });
    app.delete('/__control/faults', async () => (this.clearFaults(), ok));
    app.post('/__control/expire-tokens', async () => (this.expireTokens(), ok));
    app.get('/__control/sells', async () => this.sells());
    app.post('/__control/sells', async (request, reply) => {
      const { user, sells } = (request.body ?? {}) as { user?: unknown; sells?: unknown };
      try {
        return this.addSells(String(user), { sells: Array.isArray(sells) ? sells : [] });
      } catch (error) {
        return reply.code(400).send({ error: { message: (error as Error).message } });
      }
    });
    app.get('/__control/attendance', async () => this.attendance());
    app.get('/__control/contacts', async () => this.contacts());
  }
}
