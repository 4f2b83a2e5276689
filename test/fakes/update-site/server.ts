// A fake of the maker's update site on 127.0.0.1: HTTPS with a certificate made at start for the
// names given, the version document and the installer, scripted faults, and a log of requests.
import crypto from 'node:crypto';
import type http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type tls from 'node:tls';
import { makeSelfSigned } from '../kaspi/selfsigned.js';

export interface SiteRequest {
  path: string;
  query: Record<string, string>;
  host: string;
  /** The name the client presented in the handshake. */
  servername: string;
  cacheControl: string | undefined;
}

/** The installer's bytes: given whole, or a chunk repeated (large files without holding them). */
export type Installer = Buffer | { chunk: Buffer; times: number };

export interface SiteScript {
  /** The version document as JSON, or a raw text body. */
  doc: unknown;
  installer: Installer;
  docStatus: number;
  fileStatus: number;
  /** The installer request is answered once this settles (a site slow to start sending). */
  fileGate: Promise<unknown> | null;
  /** Send this many bytes of the installer, then fall silent (the connection stays open). */
  stallAfter: number | null;
}

export interface UpdateSite {
  port: number;
  /** https://localhost:PORT */
  base: string;
  /** The certificate to trust as an extra root. */
  ca: string;
  script: SiteScript;
  log: SiteRequest[];
  /** Installer requests only. */
  downloads(): SiteRequest[];
  close(): Promise<void>;
}

export function installerBytes(i: Installer): { size: number; sha256: string } {
  const hash = crypto.createHash('sha256');
  if (Buffer.isBuffer(i)) return { size: i.length, sha256: hash.update(i).digest('hex') };
  for (let k = 0; k < i.times; k++) hash.update(i.chunk);
  return { size: i.chunk.length * i.times, sha256: hash.digest('hex') };
}

/** A document that offers `version` for exactly these installer bytes. */
export function docFor(version: string, i: Installer, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version, ...installerBytes(i), notes: `Версия ${version}`, ...extra };
}

function sendInstaller(res: http.ServerResponse, i: Installer, stallAfter: number | null): void {
  const pieces = Buffer.isBuffer(i) ? [i] : new Array<Buffer>(i.times).fill(i.chunk);
  let left = stallAfter ?? Infinity;
  let k = 0;
  const pump = () => {
    while (k < pieces.length) {
      let piece = pieces[k++];
      if (piece.length > left) piece = piece.subarray(0, left);
      left -= piece.length;
      const more = res.write(piece);
      if (left <= 0) return; // stalled: nothing more, the socket stays open
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

export async function startUpdateSite(names: string[] = ['localhost', 'upd.zelvo.test']): Promise<UpdateSite> {
  const cert = makeSelfSigned(names[0], names);
  const script: SiteScript = {
    doc: {},
    installer: Buffer.alloc(0),
    docStatus: 200,
    fileStatus: 200,
    fileGate: null,
    stallAfter: null,
  };
  const log: SiteRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const u = new URL(req.url ?? '/', 'https://site');
    log.push({
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      host: String(req.headers.host ?? ''),
      servername: String((req.socket as tls.TLSSocket).servername ?? ''),
      cacheControl: req.headers['cache-control'],
    });
    if (req.method !== 'GET') {
      res.writeHead(405).end();
    } else if (u.pathname === '/download/vodav-version') {
      const body = typeof script.doc === 'string' ? script.doc : JSON.stringify(script.doc);
      res.writeHead(script.docStatus, { 'Content-Type': 'application/json' }).end(body);
    } else if (u.pathname === '/download/vodav') {
      const answer = () => {
        if (script.fileStatus !== 200) {
          res.writeHead(script.fileStatus).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        sendInstaller(res, script.installer, script.stallAfter);
      };
      if (script.fileGate) void script.fileGate.then(answer);
      else answer();
    } else {
      res.writeHead(404).end();
    }
  });
  server.on('secureConnection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    base: `https://localhost:${port}`,
    ca: cert.cert,
    script,
    log,
    downloads: () => log.filter((r) => r.path === '/download/vodav'),
    close: () => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}

/** Resolves the test names to 127.0.0.1 without asking any resolver; other names fail. */
export function loopbackLookup(names: readonly string[] = ['localhost', 'upd.zelvo.test']): net.LookupFunction {
  return ((hostname: string, options: { all?: boolean }, cb: (...a: unknown[]) => void) => {
    if (!names.includes(hostname)) {
      const e: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
      e.code = 'ENOTFOUND';
      cb(e);
      return;
    }
    if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
    else cb(null, '127.0.0.1', 4);
  }) as unknown as net.LookupFunction;
}
