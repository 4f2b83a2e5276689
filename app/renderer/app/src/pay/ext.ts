// Extended mode in the payment window: counterparty, sales channel and organisation.
import { api } from '../bridge.js';
import { expose } from '../globals.js';
import { html, type Markup } from '../html.js';
import { cfgGet } from '../settings.js';
import { S } from '../state.js';
import { cpSearch, resolveCounterparty, salesChannels, _cpLabel, type CpClient } from './ext-rules.js';
import { $, input } from '../dom.js';

/**
 * The channel and organisation index of the last recorded sale, written by pmExtValues and offered
 * again by renderPmExt. They live in memory only, so a reload starts over.
 */
const _pmKeep = { channel: '', org: 0 };

function extOn(): boolean {
  return cfgGet('ext-mode') === true;
}

/**
 * An empty array until the clients have arrived, so searching and resolving work before then and
 * simply find nobody.
 */
function clientList(): CpClient[] {
  return Array.isArray(S.clients) ? (S.clients as CpClient[]) : [];
}

function orgs(): { name?: unknown; bin?: unknown }[] {
  const o = cfgGet('orgs');
  return Array.isArray(o) ? o.filter((x) => x && typeof x === 'object') : [];
}

const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Brings the extended block in line with the settings and the current receipt. It may run
 * repeatedly: typed text and the last choices survive, and cpAttach ignores a field it already
 * knows.
 */
export function renderPmExt(): void {
  const on = extOn();
  const block = $('pmExt');
  if (block) block.hidden = !on;
  const tb = $('ptTransfer');
  if (tb) tb.hidden = !on;
  $('payTypes')?.classList.toggle('five', on);
  if (!on) return;
  // the counterparty search needs the clients; they are read once when none are in yet
  if (!Array.isArray(S.clients)) {
    // The array check is repeated when the answer comes, so a list loaded meanwhile is not
    // overwritten. A failed read leaves S.clients as it was, and the next render tries again.
    api.getClients().then((l) => { if (!Array.isArray(S.clients)) S.clients = (l ?? []) as unknown[]; }).catch(() => undefined);
  }
  const f = input('pmCp');
  if (f) {
    // Only an empty field or one still holding the text put there by an earlier render is
    // refilled. Anything the cashier typed differs from cpAuto and is left alone.
    if (f.value === '' || f.value === (f.dataset.cpAuto ?? '')) {
      const c = S.clientId === null || S.clientId === undefined ? undefined : clientList().find((x) => t(x.id) === t(S.clientId));
      if (c) {
        f.value = _cpLabel(c);
        f.dataset.cpId = t(c.id);
      } else {
        f.value = S.clientName ? t(S.clientName) : '';
        // A bare name has no id to go with it; one left from an earlier client would win over the
        // text in resolveCounterparty.
        delete f.dataset.cpId;
      }
      f.dataset.cpAuto = f.value;
    }
    cpAttach(f, clientList);
  }
  const ch = $('pmChannel') as HTMLSelectElement | null;
  if (ch) {
    const list = salesChannels(cfgGet('sales-channels'));
    // A remembered channel that has since been removed from the settings gives way to the first in
    // the list.
    const pick = list.includes(_pmKeep.channel) ? _pmKeep.channel : list[0];
    ch.innerHTML = html`${list.map((c) => html`<option value="${c}"${c === pick ? html` selected` : ''}>${c}</option>`)}`.text;
    ch.value = pick ?? '';
  }
  const os = orgs();
  const og = $('pmOrg') as HTMLSelectElement | null;
  if (og) {
    og.innerHTML = html`${os.map((o, i) => html`<option value="${i}"${i === _pmKeep.org ? html` selected` : ''}>${t(o.name)}${t(o.bin) ? ' · ' + t(o.bin) : ''}</option>`)}`.text;
    if (_pmKeep.org < os.length) og.value = String(_pmKeep.org);
  }
  const row = $('pmOrgRow');
  // With a single organisation there is nothing to choose, but the select is still filled, and
  // pmExtValues records that organisation.
  if (row) row.hidden = os.length <= 1;
}

// ---- the counterparty search list ------------------------------------------------------------

interface CpState {
  box: HTMLDivElement;
  /**
   * The clients in the order drawn; each row's data-i is an index into this array, so the two must
   * be replaced together.
   */
  rows: CpClient[];
  sel: number;
}

/**
 * Remembers which fields already have a list, so repeated renders do not add second boxes and
 * listeners.
 */
const attached = new WeakMap<HTMLInputElement, CpState>();

function place(field: HTMLInputElement, box: HTMLDivElement): void {
  const r = field.getBoundingClientRect();
  // At least 260 px wide: a field of 180 px gets a list of 260, one of 400 px a list of 400.
  box.style.left = r.left + 'px';
  box.style.top = r.bottom + 4 + 'px';
  box.style.width = Math.max(260, r.width) + 'px';
}

function hide(st: CpState): void {
  st.box.hidden = true;
  st.rows = [];
}

function draw(field: HTMLInputElement, st: CpState, getList: () => readonly CpClient[]): void {
  // Null means too little was typed and hides the list; an empty result still shows a line saying
  // that the text will remain a plain name.
  const found = cpSearch(getList(), field.value);
  if (found === null) {
    hide(st);
    return;
  }
  st.rows = found.map((r) => r.client);
  st.sel = 0;
  let body: Markup;
  if (found.length === 0) {
    body = html`<div class="cp-none">В «Контактах» не найдено — останется просто имя</div>`;
  } else {
    body = html`${found.map((r, i) => {
      const c = r.client;
      const more = [t(c.company), t(c.city), t(c.activity)].filter((x) => x !== '').join(', ');
      return html`<div class="cp-opt${i === 0 ? ' hl' : ''}" data-i="${i}"><div class="cp-name">${t(c.name) || '—'}</div><div class="cp-sub">${t(c.phone) || 'без телефона'}${r.samePhone > 1 ? html` · на этом номере <b>${r.samePhone}</b>` : ''}${more ? ' · ' + more : ''}</div></div>`;
    })}`;
  }
  st.box.innerHTML = body.text;
  place(field, st.box);
  st.box.hidden = false;
}

function pick(field: HTMLInputElement, st: CpState, i: number): void {
  const c = st.rows[i];
  // No row is there when Enter is pressed on an empty result; the typed text then stays as it is.
  if (!c) return;
  field.value = _cpLabel(c);
  // Setting the value from code fires no input event, so the listener that deletes cpId does not
  // undo this.
  field.dataset.cpId = t(c.id);
  hide(st);
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function mark(st: CpState): void {
  st.box.querySelectorAll('.cp-opt').forEach((el, i) => el.classList.toggle('hl', i === st.sel));
}

/** The search list under a counterparty field, attached once per field. */
export function cpAttach(field: HTMLInputElement, getList: () => readonly CpClient[]): void {
  if (!field || attached.has(field)) return;
  const box = document.createElement('div');
  box.className = 'cp-dd';
  box.hidden = true;
  document.body.appendChild(box);
  const st: CpState = { box, rows: [], sel: 0 };
  attached.set(field, st);
  field.addEventListener('input', () => {
    // Any edit after a pick drops the picked id, since the text may now name someone else.
    delete field.dataset.cpId;
    draw(field, st, getList);
  });
  field.addEventListener('keydown', (e) => {
    if (box.hidden) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (st.rows.length === 0) return;
      // Adding the length before the remainder keeps the index from going negative: with 3 rows,
      // up from row 0 gives (0 - 1 + 3) % 3 = 2.
      st.sel = (st.sel + (e.key === 'ArrowDown' ? 1 : -1) + st.rows.length) % st.rows.length;
      mark(st);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // While the list is open, Enter and Escape belong to it and must not also reach handlers
      // further up the page.
      e.stopPropagation();
      pick(field, st, st.sel);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      hide(st);
    }
  });
  // The delay leaves time for a click in the list to be handled before its rows are emptied.
  field.addEventListener('blur', () => setTimeout(() => hide(st), 150));
  // pressing in the list keeps the cursor in the field
  box.addEventListener('mousedown', (e) => e.preventDefault());
  box.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.cp-opt');
    if (row) pick(field, st, Number(row.dataset.i));
  });
  const follow = () => { if (!box.hidden) place(field, box); };
  window.addEventListener('resize', follow);
  // Scroll events of inner elements do not bubble, so capturing is needed to follow a scrolling
  // window body as well as the page.
  window.addEventListener('scroll', follow, true);
}

/** The `ext` of the sale being recorded; empties the counterparty field (one per sale). */
export function pmExtValues(): Record<string, unknown> | null {
  // Null tells the caller that extended mode is off; with it on, the answer is an object, even if
  // an empty one.
  if (!extOn()) return null;
  const out: Record<string, unknown> = {};
  const f = input('pmCp');
  const typed = f ? f.value.trim() : '';
  if (typed) {
    const picked = f && f.dataset.cpId !== undefined ? f.dataset.cpId : null;
    // The picked id is tried first, then the text, and the receipt's client only settles a tie
    // between several matches.
    const r = resolveCounterparty(clientList(), typed, picked, S.clientId);
    out.counterpartyId = r.counterpartyId;
    out.counterpartyName = r.counterpartyName;
  }
  const ch = $('pmChannel') as HTMLSelectElement | null;
  if (ch && ch.value) {
    out.channel = ch.value;
    _pmKeep.channel = ch.value;
  }
  const og = $('pmOrg') as HTMLSelectElement | null;
  // The select's value is the organisation's index; an empty or unreadable one falls back to 0,
  // the first organisation.
  const idx = og && og.value !== '' ? Number(og.value) || 0 : 0;
  const o = orgs()[idx];
  if (o) {
    out.org = { name: o.name, bin: o.bin };
    _pmKeep.org = idx;
  }
  if (f) {
    // With cpAuto gone as well, the next render counts the field as untouched and fills it from
    // the next receipt's client.
    f.value = '';
    delete f.dataset.cpAuto;
    delete f.dataset.cpId;
  }
  return out;
}

/**
 * The block and the organisation row start hidden and the selects empty; renderPmExt fills and
 * reveals them, so it has to run after this markup is in the page.
 */
export function pmExtMarkup(): Markup {
  return html`<div class="pm-ext" id="pmExt" hidden>
  <label class="fld-label" for="pmCp">Контрагент</label>
  <input class="fld" id="pmCp" type="text" placeholder="Имя, компания или телефон" autocomplete="off">
  <div class="pm-ext-row">
    <div class="pm-ext-col"><label class="fld-label" for="pmChannel">Канал продаж</label><select class="fld" id="pmChannel"></select></div>
    <div class="pm-ext-col" id="pmOrgRow" hidden><label class="fld-label" for="pmOrg">Организация</label><select class="fld" id="pmOrg"></select></div>
  </div>
</div>`;
}

expose({ renderPmExt, cpAttach, pmExtValues });
