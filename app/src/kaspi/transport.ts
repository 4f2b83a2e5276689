// The wire to the terminal: one GET over HTTP or HTTPS, the TCP check and this computer's addresses.
// The connection (and for HTTPS the handshake and the certificate check) is finished before a byte of
// the request leaves, so a token never goes to a terminal whose certificate does not match.
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';
import { KaspiError, T, netError } from './errors.js';

export interface GetRequest {
  ip: string;
  port: number;
  tls: boolean;
  /** Path and query, already encoded. */
  path: string;
  token?: string;
  /** The longest silence on the connection, ms. */
  timeoutMs: number;
  /** The certificate the terminal must show; none when it is not checked. */
  pin?: string;
}

export interface GetResult {
  status: number;
  json: unknown;
  text: string;
  /** SHA-256 of the certificate the terminal showed (HTTPS only). */
  cert: string;
}

function timeoutError(): NodeJS.ErrnoException {
  const e: NodeJS.ErrnoException = new Error('ETIMEDOUT');
  e.code = 'ETIMEDOUT';
  return e;
}

/** Connects (and shakes hands); resolves with the ready socket and the certificate seen. */
function open(req: GetRequest): Promise<{ socket: net.Socket; cert: string }> {
  return new Promise((resolve, reject) => {
    const socket: net.Socket = req.tls
      // Reached by its IP address, the terminal's certificate cannot match a name or a chain;
      // what is checked instead is that it is the certificate pinned at registration.
      ? tls.connect({ host: req.ip, port: req.port, rejectUnauthorized: false })
      : net.connect({ host: req.ip, port: req.port });
    const fail = (e: NodeJS.ErrnoException) => {
      socket.destroy();
      reject(netError(e, false));
    };
    socket.setTimeout(req.timeoutMs, () => fail(timeoutError()));
    socket.once('error', fail);
    socket.once(req.tls ? 'secureConnect' : 'connect', () => {
      socket.removeListener('error', fail);
      let cert = '';
      if (req.tls) {
        cert = (socket as tls.TLSSocket).getPeerCertificate()?.fingerprint256 ?? '';
        if (req.pin && cert.toUpperCase() !== req.pin.toUpperCase()) {
          socket.destroy();
          reject(new KaspiError(T.certChanged, 'CERT'));
          return;
        }
      }
      resolve({ socket, cert });
    });
  });
}

export async function get(req: GetRequest): Promise<GetResult> {
  const { socket, cert } = await open(req);
  return new Promise((resolve, reject) => {
    let sent = false;
    let done = false;
    const fail = (e: NodeJS.ErrnoException) => {
      if (done) return;
      done = true;
      socket.destroy();
      reject(netError(e, sent));
    };
    const headers: Record<string, string> = { Accept: 'application/json', Connection: 'close' };
    if (req.token) headers.accesstoken = req.token;
    const r = http.request({
      host: req.ip,
      port: req.port,
      method: 'GET',
      path: req.path,
      headers,
      createConnection: () => socket,
    });
    socket.setTimeout(req.timeoutMs);
    socket.removeAllListeners('timeout');
    socket.on('timeout', () => fail(timeoutError()));
    socket.on('error', fail);
    r.on('finish', () => { sent = true; });
    r.on('error', fail);
    r.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', fail);
      res.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
      res.on('end', () => {
        if (done) return;
        done = true;
        socket.destroy();
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        try { json = JSON.parse(text); } catch { json = null; }
        resolve({ status: res.statusCode ?? 0, json, text, cert });
      });
    });
    r.end();
  });
}

/** Opens and closes a TCP connection; rejects with an error whose code names the cause. */
export function tcpCheck(ip: string, port: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: ip, port });
    const t = setTimeout(() => { s.destroy(); reject(timeoutError()); }, timeoutMs);
    s.once('connect', () => { clearTimeout(t); s.destroy(); resolve(); });
    s.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(t);
      s.destroy();
      if (!e.code) e.code = e.message;
      reject(e);
    });
  });
}

/** This computer's IPv4 addresses, loopback excluded. */
export function ownAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if ((a.family === 'IPv4' || (a.family as unknown) === 4) && !a.internal) out.push(a.address);
    }
  }
  return out;
}

/** The terminal and one of our own addresses share their first three numbers. */
export function sameNetwork(ip: string, mine: string[]): boolean {
  const head = (a: string) => a.split('.').slice(0, 3).join('.');
  return mine.some((m) => head(m) === head(ip));
}
