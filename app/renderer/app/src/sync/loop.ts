// The 30-second loops that run while someone is signed in: the data pass and the shell's shift
// pass, each held back while a refused sign-in's pause lasts.
import { env } from './env.js';
import { loopEnv } from './loopenv.js';
import { trySyncNow } from './queues.js';
import { _sync, _syncForget } from './state.js';
import { _syncCheckBadge } from './status.js';

export const SYNC_LOOP_MS = 30_000;

type Handle = 'interval' | 'shiftInterval';

function stop(handle: Handle): void {
  const h = _sync[handle];
  if (typeof h === 'function') (h as () => void)();
  _sync[handle] = null;
}

const paused = () => env().now() < (Number(_sync.authFailUntil) || 0);

function shiftPass(): void {
  try {
    const r = env().call('syncShiftWithWeb');
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // the shift pass reports its own trouble
  }
}

export function startSyncLoop(): void {
  const L = loopEnv();
  stop('interval');
  void _syncCheckBadge();
  void trySyncNow();
  _sync.interval = L.every(() => {
    if (!paused()) void trySyncNow();
  }, SYNC_LOOP_MS);
  stop('shiftInterval');
  _sync.shiftInterval = L.every(() => {
    if (!paused()) shiftPass();
  }, SYNC_LOOP_MS);
}

/** Logout and company switch. Sends under way run to their end under their own sign-in. */
export function stopSyncLoop(): void {
  stop('interval');
  stop('shiftInterval');
  _syncForget();
}
