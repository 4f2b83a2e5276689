// Starts the real local service on a free loopback port for a test file.
import { expect } from 'vitest';
import { startService, type Service, type ServiceOptions } from '../../app/server/service.js';
import { freePort, postApi } from './net.js';

export { freePort } from './net.js';

export interface TestService {
  svc: Service;
  base: string;
  token: string;
  /** POSTs to /api/NAME with {args}; answers status and parsed body (text when not JSON). */
  call(name: string, args?: unknown[], headers?: Record<string, string>): Promise<{ status: number; body: unknown }>;
  /** A call that must answer 200; answers the body. */
  ok(name: string, ...args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const port = await freePort();
  const svc = startService({ ...opts, port, log: opts.log ?? (() => undefined) });
  await svc.listening;
  const base = `http://127.0.0.1:${port}`;
  const token = svc.tokenForTests();
  const call: TestService['call'] = async (name, args = [], headers = {}) => {
    const r = await postApi(base, token, name, args, headers);
    const text = await r.text();
    let body: unknown = text;
    try { body = JSON.parse(text); } catch { /* plain text answer */ }
    return { status: r.status, body };
  };
  return {
    svc,
    base,
    token,
    call,
    async ok(name, ...args) {
      const r = await call(name, args);
      expect(r.status).toBe(200);
      return r.body;
    },
    close: () => svc.close(),
  };
}
