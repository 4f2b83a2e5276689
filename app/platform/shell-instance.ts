// One copy of the till per data folder: a local socket in a per-user folder (a named pipe on
// Windows). A later copy connects, asks the first one to come forward, and gives up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  readonly address: string;
  release(): Promise<void>;
}

const ASK = 'show\n';
const ANSWER = 'ok\n';
// The answer of a copy that runs with no window to bring forward (the light version).
const ANSWER_NO_WINDOW = 'ok light\n';
const ASK_TIMEOUT_MS = 3000;

/** This user's folder for the socket: the session's runtime folder, else one made in the temporary folder. */
export function runtimeFolder(): string {
  const xdg = process.env.XDG_RUNTIME_DIR;
  if (xdg && xdg.trim() !== '' && path.isAbsolute(xdg)) return xdg;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return path.join(os.tmpdir(), `zelvo-${uid}`);
}

/** The folder must be this user's alone, or another user could stand in for the first copy. */
export function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const st = fs.lstatSync(dir);
  const uid = process.getuid!();
  if (!st.isDirectory() || st.isSymbolicLink() || st.uid !== uid || (st.mode & 0o077) !== 0) {
    throw new Error(`Папка ${dir} доступна не только этому пользователю — касса не может проверить, что она запущена одна.`);
  }
}

export function instanceAddress(key: string, folder = runtimeFolder()): string {
  const tag = crypto.createHash('sha256').update(key).digest('hex').slice(0, 16);
  if (process.platform === 'win32') {
    const user = (os.userInfo().username || 'user').replace(/[^A-Za-z0-9_.-]/g, '_');
    return `\\\\.\\pipe\\zelvo-till-${user}-${tag}`;
  }
  return path.join(folder, `zelvo-till-${tag}.sock`);
}

/** Asks a running copy to come forward; true when one answered. */
function askRunning(address: string): Promise<'answered' | 'no-window' | 'refused' | 'silent'> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let got = '';
    let settled = false;
    const done = (r: 'answered' | 'no-window' | 'refused' | 'silent') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => done('silent'), ASK_TIMEOUT_MS);
    sock.on('connect', () => sock.write(ASK));
    sock.on('data', (b) => {
      got += b.toString('utf8');
      if (got.includes(ANSWER_NO_WINDOW)) done('no-window');
      else if (got.includes(ANSWER)) done('answered');
    });
    sock.on('error', (e: NodeJS.ErrnoException) => {
      done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'refused' : 'silent');
    });
    sock.on('close', () => done(got.includes(ANSWER_NO_WINDOW) ? 'no-window' : got.includes(ANSWER) ? 'answered' : 'silent'));
  });
}

function listen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      resolve(e);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(null);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/**
 * Takes the lock, or answers null when another copy holds it (that copy has been asked to come
 * forward; `heard` learns whether it had a window to show). `onSecond` runs in the holder each
 * time a later copy asks, and answers false when there is no window to bring forward.
 */
export async function acquireInstanceLock(
  key: string,
  onSecond: () => boolean | void,
  folder?: string,
  heard?: (hasWindow: boolean) => void,
): Promise<InstanceLock | null> {
  const dir = folder ?? runtimeFolder();
  if (process.platform !== 'win32') ensurePrivateFolder(dir);
  const address = instanceAddress(key, dir);
  const server = net.createServer((sock) => {
    let got = '';
    sock.on('data', (b) => {
      got += b.toString('utf8');
      if (!got.includes('\n')) return;
      if (got.startsWith(ASK)) {
        let shown: boolean | void = true;
        try { shown = onSecond(); } catch { /* a failed bring-forward never ends the till */ }
        sock.end(shown === false ? ANSWER_NO_WINDOW : ANSWER);
      } else {
        sock.destroy();
      }
    });
    sock.on('error', () => undefined);
    sock.setTimeout(ASK_TIMEOUT_MS, () => sock.destroy());
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    const err = await listen(server, address);
    if (!err) {
      if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
      return {
        address,
        release: () => new Promise<void>((r) => {
          server.close(() => r());
          if (process.platform !== 'win32') fs.rmSync(address, { force: true });
        }),
      };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    const other = await askRunning(address);
    if (other !== 'refused') {
      heard?.(other !== 'no-window');
      return null;
    }
    // The socket was left behind by a copy that ended without cleaning up.
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
  }
  return null;
}
