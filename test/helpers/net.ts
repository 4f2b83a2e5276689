// Loopback helpers for tests: a free port, and one local API call as the page makes it.
import net from 'node:net';

/** A port free on 127.0.0.1 at the time of the call. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** POSTs {args} to BASE/api/NAME with the service's token. */
export function postApi(base: string, token: string, name: string, args: unknown[], headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Vodav-Token': token, ...headers },
    body: JSON.stringify({ args }),
  });
}
