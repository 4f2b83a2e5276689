// Starts the real local service on a free loopback port for a test file.
import net from 'node:net';
import { startService, type Service, type ServiceOptions } from '../../app/server/service.js';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface TestService {
  svc: Service;
  base: string;
  token: string;
  /** POSTs to /api/NAME with {args}; answers status and parsed body (text when not JSON). */
  call(name: string, args?: unknown[], headers?: Record<string, string>): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const port = await freePort();
  const svc = startService({ ...opts, port, log: opts.log ?? (() => undefined) });
  await svc.listening;
  const base = `http://127.0.0.1:${port}`;
  const token = svc.tokenForTests();
  return {
    svc,
    base,
    token,
    async call(name, args = [], headers = {}) {
      const r = await fetch(`${base}/api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Vodav-Token': token, ...headers },
        body: JSON.stringify({ args }),
      });
      const text = await r.text();
      let body: unknown = text;
      try { body = JSON.parse(text); } catch { /* plain text answer */ }
      return { status: r.status, body };
    },
    close: () => svc.close(),
  };
}
