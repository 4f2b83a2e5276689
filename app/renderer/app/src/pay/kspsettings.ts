// The terminal block of Settings: the terminal's address, connecting the till, checking the
// link (and confirming a renewed certificate) and disconnecting.
import type { KaspiPublicConfig } from '../../../../src/kaspi/config.js';
import { api } from '../bridge.js';
import { expose } from '../globals.js';
import { arg, html } from '../html.js';
import { S, toast } from '../state.js';
import { kaspiOn, kspUiBusy, setKspUiBusy } from './kaspi.js';
import { kspConnectedText, kspProbeText } from './ksp-rules.js';
import { $, errText, input } from '../dom.js';

/**
 * The name sent to the terminal with each registration request from kspRegister.
 */
export const KSP_TILL_NAME = 'ZELVO Vodav';

type StatusStyle = 'ok' | 'err' | 'work' | '';

/**
 * Every new status also empties the certificate row, so a confirm button never outlives the
 * message it belongs to. Anything put in that row must therefore be added after this call, as
 * certChanged does.
 */
export function _kspStatus(text: string, style: StatusStyle = ''): void {
  const s = $('kspStatus');
  if (!s) return;
  s.textContent = text;
  s.className = 'ksp-status' + (style ? ' ' + style : '');
  const extra = $('kspCertRow');
  if (extra) extra.innerHTML = '';
}

/**
 * Builds the block once and leaves it alone afterwards, so repeated renders keep the same input
 * and button elements. The inline handlers call functions by their global names, which is why the
 * expose call at the end must list each of them.
 */
function mountBox(box: HTMLElement): void {
  if (document.getElementById('ksp-ip')) return;
  box.innerHTML = html`<label class="fld-label" for="ksp-ip">IP-адрес терминала</label>
<input class="set-fld fld" id="ksp-ip" type="text" placeholder="192.168.1.50" autocomplete="off" onchange="kspSaveIp()">
<div class="set-note ksp-help">На терминале откройте панель администратора и в разделе защиты интеграции разрешите доступ кассе. Затем нажмите здесь «Подключить»; если защита интеграции включена — подтвердите запрос кнопкой «Разрешить» на терминале. IP терминала показан на нём самом («Kaspi Гид» → «О терминале»). Касса и терминал должны быть в одной сети. Кассовая программа банка, запущенная на терминале поверх интеграции, блокирует оплату с кассы (ошибка 106).</div>
<div class="set-actions"><button class="set-btn" id="kspRegBtn" onclick="kspRegister()">🔗 Подключить</button><button class="set-btn" onclick="kspCheck()">Проверить связь</button><button class="set-btn" onclick="kspDisconnect()">Отключить</button></div>
<div class="ksp-status" id="kspStatus"></div>
<div class="ksp-cert" id="kspCertRow"></div>`.text;
}

/**
 * A field not yet mounted reads as an empty address.
 */
function ipField(): string {
  return (input('ksp-ip')?.value ?? '').trim();
}

/**
 * Brings the block in line with the stored config. It is also the last step after saving,
 * registering, accepting a certificate or disconnecting, so the status shown comes from the store
 * and not from the action.
 */
export async function kspRender(): Promise<void> {
  const box = $('kspBox');
  if (!box) return;
  if (!kaspiOn()) {
    box.hidden = true;
    return;
  }
  // The markup has to exist before the config is awaited, since a failure there is reported in the
  // status line inside it.
  mountBox(box);
  box.hidden = false;
  let c: Partial<KaspiPublicConfig>;
  try {
    // An empty answer is treated as a till with no address and no connection.
    c = (await api.kaspiConfig()) ?? {};
  } catch (e) {
    _kspStatus(errText(e), 'err');
    return;
  }
  // Checked after the await because a registration may have started meanwhile; its progress text
  // and the typed address must not be overwritten.
  if (kspUiBusy()) return;
  const f = input('ksp-ip');
  if (f) f.value = c.ip ? String(c.ip) : '';
  if (c.connected) _kspStatus(kspConnectedText(c), 'ok');
  else _kspStatus(c.ip ? 'Касса ещё не подключена — нажмите «Подключить»' : 'Укажите IP терминала', '');
}

export async function kspSaveIp(): Promise<void> {
  try {
    // The address is stored as typed, trimmed; the render that follows puts the stored value back
    // into the field.
    await api.kaspiSetIp(ipField());
  } catch (e) {
    _kspStatus(errText(e), 'err');
    return;
  }
  await kspRender();
}

export async function kspRegister(): Promise<void> {
  const btn = $('kspRegBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  // While this is set, kspCheck does nothing and kspRender leaves the field and status alone,
  // which keeps the prompt to press the button on the terminal visible.
  setKspUiBusy(true);
  _kspStatus('Проверяем связь с терминалом… Если на терминале появится запрос доступа — нажмите «Разрешить».', 'work');
  try {
    await api.kaspiRegister(ipField(), KSP_TILL_NAME);
    toast('✓ Терминал Kaspi подключён');
    // Cleared before the render, not just in finally: kspRender returns early while busy and would
    // leave the progress text standing.
    setKspUiBusy(false);
    await kspRender();
  } catch (e) {
    _kspStatus('✕ ' + errText(e), 'err');
  } finally {
    if (btn) btn.disabled = false;
    // Covers the failure path, where the flag is still set; after a success it merely repeats the
    // reset.
    setKspUiBusy(false);
  }
}

function isAdmin(): boolean {
  const r = S.user ? S.user.role : '';
  return r === 'admin' || r === 'superadmin';
}

interface Probe {
  ip?: unknown;
  tcp?: unknown;
  https?: unknown;
  http?: unknown;
  hint?: unknown;
  cert?: { sha256?: unknown; pinned?: unknown; changed?: unknown };
}

export async function kspCheck(): Promise<void> {
  if (kspUiBusy()) return;
  _kspStatus('Проверяем связь…', '');
  // Read once, so the comparison, the probe and the messages all concern the same address even if
  // the field is edited during the awaits.
  const ip = ipField();
  try {
    const c: Partial<KaspiPublicConfig> = (await api.kaspiConfig()) ?? {};
    // Device info is requested only when the field holds the address the till is connected to; a
    // different or unconnected address gets the probe alone.
    if (c.connected && ip === String(c.ip ?? '')) {
      try {
        const d = (await api.kaspiDeviceInfo()) ?? {};
        _kspStatus('✓ Связь есть · ID терминала ' + (d.terminalId ? String(d.terminalId) : '—') + ' · серийный № ' + (d.serialNum ? String(d.serialNum) : '—'), 'ok');
        return;
      } catch (e) {
        // a renewed certificate stops the requests; the probe below shows it for confirmation
        const p = (await api.kaspiProbe(ip, null)) ?? {};
        if (p.cert && p.cert.changed) {
          certChanged(ip, p.cert);
          return;
        }
        // The certificate is not the cause, so the original device error goes to the outer catch
        // and is shown. The general probe below is skipped in this case.
        throw e;
      }
    }
    const p = (await api.kaspiProbe(ip, null)) ?? {};
    if (p.cert && p.cert.changed) {
      certChanged(ip, p.cert);
      return;
    }
    const r = kspProbeText(p, ip);
    _kspStatus(r.text, r.style);
  } catch (e) {
    _kspStatus('✕ ' + errText(e), 'err');
  }
}

/**
 * Shows both fingerprints for comparison, then offers the confirm button to an administrator or a
 * note to everyone else. The status call comes first because it clears the row filled below.
 */
function certChanged(ip: string, cert: { sha256?: unknown; pinned?: unknown }): void {
  const now = String(cert.sha256 ?? '');
  _kspStatus('⚠ Сертификат терминала изменился — запросы к терминалу остановлены. Был: ' + String(cert.pinned ?? '') + ', теперь: ' + now
    + '. Подтвердите новый, только если это тот же терминал.', 'err');
  const row = $('kspCertRow');
  if (!row) return;
  row.innerHTML = isAdmin()
    ? html`<button class="set-btn" onclick="kspAcceptCert(${arg(ip)},${arg(now)})">Подтвердить новый сертификат</button>`.text
    : html`<span class="set-note">Подтвердить новый сертификат может администратор.</span>`.text;
}

export async function kspAcceptCert(ip: unknown, sha: unknown): Promise<void> {
  // The role is tested again because the function is exposed by name and can be called without the
  // button.
  if (!isAdmin()) return;
  if (!window.confirm('Подтвердить новый сертификат терминала ' + String(ip ?? '') + '?\n\n' + String(sha ?? ''))) return;
  try {
    const p = ((await api.kaspiProbe(String(ip ?? ''), String(sha ?? ''))) ?? {}) as Probe & { cert?: { accepted?: unknown } };
    // An answer without an exception is not enough: the certificate counts as taken only when the
    // probe reports it accepted.
    if (p.cert && (p.cert as { accepted?: unknown }).accepted) {
      toast('✓ Новый сертификат терминала принят');
      await kspRender();
      return;
    }
    _kspStatus('✕ Сертификат не принят — проверьте связь ещё раз', 'err');
  } catch (e) {
    _kspStatus('✕ ' + errText(e), 'err');
  }
}

export async function kspDisconnect(): Promise<void> {
  // Asked first because reconnecting needs someone at the terminal to allow access again.
  if (!window.confirm('Отключить кассу от терминала Kaspi? Для повторного подключения понадобится «Разрешить» на терминале.')) return;
  try {
    await api.kaspiDisconnect();
  } catch {
    return;
  }
  await kspRender();
}

expose({ _kspStatus, kspRender, kspSaveIp, kspRegister, kspCheck, kspAcceptCert, kspDisconnect });
