// The sync settings' status line, the unsent-receipts badge and the connection test.
import { env } from './env.js';
import { _syncUrl } from './signin.js';
import { syncFetch } from './wire.js';

const OK_COLOR = '#2e7d32';
const ERR_COLOR = '#e53935';
const BADGE_RED = '#e53935';

/** Site texts go in as text, never as markup. */
export function syncStatus(msg: string, isErr?: boolean): void {
  const box = env().el('sync-status');
  if (!box) return;
  box.textContent = String(msg ?? '');
  box.style.color = isErr ? ERR_COLOR : OK_COLOR;
  box.hidden = false;
  box.style.display = 'block';
}

export function _setSyncBadge(count: number): void {
  const n = Number(count) || 0;
  for (const b of env().els('js-sync-badge')) {
    b.style.color = '#fff';
    b.style.background = BADGE_RED;
    b.textContent = n > 0 ? String(n) : '';
    b.hidden = n <= 0;
    b.style.display = n > 0 ? '' : 'none';
  }
}

export async function _syncCheckBadge(): Promise<void> {
  try {
    const q = await env().api().getSyncQueue();
    if (Array.isArray(q)) _setSyncBadge(q.length);
  } catch {
    // the badge keeps what it showed
  }
}

/** The check tries the address in the settings field (one refused there is not saved), else the one set. */
export async function testConnection(): Promise<void> {
  const typed = String(env().el('cfg-sync-url')?.value ?? '').trim().replace(/\/+$/, '');
  const url = typed || _syncUrl();
  try {
    const res = await syncFetch({ method: 'GET', url: url + '/api/health', timeoutMs: 5_000 });
    if (res.ok) syncStatus('✓ Сервер доступен: ' + url);
    else syncStatus('✗ Сервер ответил с ошибкой ' + res.status, true);
  } catch (e) {
    syncStatus('✗ Нет соединения: ' + (e instanceof Error ? e.message : String(e)), true);
  }
}
