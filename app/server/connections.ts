// Time limits kept on each connection's own socket. The server's request timers only watch
// connections that have begun a request, and they sweep on an interval; these are per socket.
// An answer being worked out is never cut short: a print may take minutes.
import type http from 'node:http';
import type net from 'node:net';

export interface ConnectionLimits {
  /** From the connection, or the end of the last answer, to a request's complete headers. */
  headersMs: number;
  /** From a request's headers to the end of its body. */
  requestMs: number;
  /** Silence on a connection with no answer pending. */
  keepAliveMs: number;
}

interface Watch {
  deadline: NodeJS.Timeout | null;
  /** Requests whose answer has not gone out yet. */
  open: number;
}

export function guardConnections(server: http.Server, limits: ConnectionLimits): void {
  const watched = new WeakMap<net.Socket, Watch>();

  const arm = (socket: net.Socket, w: Watch, ms: number) => {
    if (w.deadline) clearTimeout(w.deadline);
    w.deadline = setTimeout(() => socket.destroy(), ms);
    w.deadline.unref();
  };
  const disarm = (w: Watch) => {
    if (w.deadline) clearTimeout(w.deadline);
    w.deadline = null;
  };

  // A listener here stops the server destroying every silent socket itself, answers included.
  server.on('timeout', (socket: net.Socket) => {
    const w = watched.get(socket);
    if (!w || w.open === 0) socket.destroy();
  });

  server.on('connection', (socket: net.Socket) => {
    const w: Watch = { deadline: null, open: 0 };
    watched.set(socket, w);
    socket.setTimeout(limits.keepAliveMs);
    arm(socket, w, limits.headersMs);
    socket.once('close', () => disarm(w));
  });

  // Ahead of the handler, so an answer it ends at once is still seen finishing.
  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const w = watched.get(socket);
    if (!w) return;
    w.open++;
    socket.setTimeout(0);
    arm(socket, w, limits.requestMs);
    let answered = false;
    req.once('end', () => { if (!answered) disarm(w); });
    const done = () => {
      if (answered) return;
      answered = true;
      w.open--;
      if (w.open > 0 || socket.destroyed) return;
      socket.setTimeout(limits.keepAliveMs);
      arm(socket, w, limits.headersMs);
    };
    res.once('finish', done);
    res.once('close', done);
  });
}
