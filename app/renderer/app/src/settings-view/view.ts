// The settings view on the page: opening it, the section list, putting the stored settings
// into the controls and storing them back on every change, the printer lists, the
// last-print line, the test print, the theme and the language.
import { api } from '../bridge.js';
import { $ } from '../dom.js';
import { _shNavSync } from '../labelscales/sections.js';
import { runLogged } from '../listeners.js';
import { getPrintOpts, updateDrawerRows } from '../receipt/index.js';
import { _holdSyncPassword, _saveSyncPassField } from '../sync/password.js';
import { _syncForget } from '../sync/state.js';
import { _initials } from '../nav.js';
import { applyTheme, cfg, saveSettingsKeys } from '../settings.js';
import { S, showView, toast } from '../state.js';
import { DEFAULT_SYNC_URL } from '../sync/signin.js';
import { LAST_PRINT_KEY } from '../bridge.js';
import { global } from '../globals.js';
import {
  DEFAULT_PRINTER_LABEL, LOADING_PRINTERS_LABEL, NOT_IN_WINDOWS, SYNC_HOST_CHANGED,
  kitchenPrinterOptions, langToast, pickAfterRefill, planSave, printDiagLine, receiptPrinterOptions,
  testPrintHtml, testPrintToast, themeToast, type ChoiceOption, type ControlValues,
} from './rules.js';

/**
 * Own-key test, so a setting stored as false or '' still counts as stored. applySettingsToUI uses
 * it to leave a control as the page has it when its key was never saved.
 */
const has = (k: string) => Object.prototype.hasOwnProperty.call(cfg(), k);

/**
 * null means the control is not on the page, which '' from an empty control could not say.
 * readControls passes the difference on to planSave; textValue and checked follow the same rule.
 */
function selectValue(id: string): string | null {
  const el = $<HTMLSelectElement>(id);
  return el ? el.value : null;
}

function textValue(id: string): string | null {
  const el = $<HTMLInputElement>(id);
  return el ? el.value : null;
}

function checked(id: string): boolean | null {
  const el = $<HTMLInputElement>(id);
  return el ? el.checked : null;
}

function readControls(): ControlValues {
  // A chooser without options reports '' as its value, which would read as a deliberate choice of
  // no printer. Until the list is filled it is therefore reported as null, like an absent control.
  const kitchen = $<HTMLSelectElement>('cfg-kitchen-printer');
  const paper = document.querySelector<HTMLInputElement>('input[name="paper"]:checked');
  return {
    printerType: selectValue('cfg-printer-type'),
    printerName: selectValue('cfg-printer-name'),
    kitchenPrinter: kitchen && kitchen.options.length > 0 ? kitchen.value : null,
    kitchenAuto: checked('cfg-kitchen-auto'),
    printerIp: textValue('cfg-printer-ip'),
    paper: paper ? paper.value : null,
    autoprint: checked('cfg-autoprint'),
    scannerType: selectValue('cfg-scanner-type'),
    scannerPort: textValue('cfg-scanner-port'),
    scanBeep: checked('cfg-scan-beep'),
    drawerType: selectValue('cfg-drawer-type'),
    drawerAuto: checked('cfg-drawer-auto'),
    drawerPort: textValue('cfg-drawer-port'),
    termType: selectValue('cfg-term-type'),
    syncUrl: textValue('cfg-sync-url'),
    syncLogin: textValue('cfg-sync-login'),
  };
}

/**
 * An empty stored address falls back to the default one. The field thus shows an address even when
 * none was saved.
 */
function shownSyncUrl(): string {
  return String(cfg()['sync-url'] || '') || DEFAULT_SYNC_URL;
}

/**
 * Runs on every change of a control: planSave compares the controls with the stored settings, the
 * patch is saved, and only then do the sync state and the field follow. One toast at most comes
 * from each pass here, a refused address taking precedence over the notice about a changed host.
 */
export function saveSettings(): void {
  const c = cfg();
  // cfg() hands out the live object that saveSettingsKeys changes in place, so the presence of a
  // password is noted before the patch is applied.
  const hadPassword = !!(c['sync-password-enc'] || c['sync-password']);
  const plan = planSave(readControls(), c, DEFAULT_SYNC_URL);
  // A failed save puts the old keys back, the old host among them. Leaving here keeps the password
  // and token that still belong to that host.
  if (!saveSettingsKeys(plan.patch)) return; // the refusal was told by the saving function
  if (plan.newHost) {
    // the company password and the token never go to another site
    _syncForget();
    _holdSyncPassword('');
  }
  if (plan.urlRefused) {
    // The field goes back to the address in force, so the screen does not go on showing one that
    // was not taken.
    const url = $<HTMLInputElement>('cfg-sync-url');
    if (url) url.value = shownSyncUrl();
    toast(plan.urlRefused);
  } else if (plan.newHost && hadPassword) {
    toast(SYNC_HOST_CHANGED);
  } else {
    toast('Настройки сохранены');
  }
  // The password is not part of readControls and is saved by its own function. While the field has
  // the focus the typing may be unfinished, so it is left for a later save.
  const pass = $<HTMLInputElement>('cfg-sync-password');
  if (pass && pass.value && document.activeElement !== pass) void _saveSyncPassField();
}

/** Replaces a chooser's entries (as text) and chooses `value`. */
export function fillSelect(sel: HTMLSelectElement, options: ChoiceOption[], value: string): void {
  // Emptying the text also removes the old option elements. The value is set last, after the new
  // options exist, because a select given a value that none of its options has ends up with
  // nothing chosen.
  sel.textContent = '';
  for (const o of options) {
    const el = document.createElement('option');
    el.value = o.value;
    el.textContent = o.label;
    sel.append(el);
  }
  sel.value = value;
}

/**
 * Makes sure a stored printer has an entry, since a select cannot show a value it has no option
 * for. An existing entry is reused and only its label rewritten, so repeated calls add no
 * duplicates, and a call without `missing` takes the NOT_IN_WINDOWS suffix off again. An empty or
 * non-text name changes nothing.
 */
export function ensurePrinterOption(name: unknown, missing?: unknown): void {
  const sel = $<HTMLSelectElement>('cfg-printer-name');
  const n = typeof name === 'string' ? name : '';
  if (!sel || !n) return;
  let opt = Array.from(sel.options).find((o) => o.value === n);
  if (!opt) {
    opt = document.createElement('option');
    opt.value = n;
    sel.append(opt);
  }
  opt.textContent = n + (missing ? NOT_IN_WINDOWS : '');
}

/** Fills the kitchen printer's choice; the choice made on screen stays, else the saved one. */
export function _cafeKitchenOptions(printers: unknown): void {
  const sel = $<HTMLSelectElement>('cfg-kitchen-printer');
  if (!sel) return;
  // Before the first fill the select's value is not a choice anyone made, so null is passed and
  // the saved printer can count. The mark set below makes later fills pass the value on screen
  // instead.
  const onScreen = sel.dataset.filled === '1' ? sel.value : null;
  const saved = cfg()['kitchen-printer'];
  const options = kitchenPrinterOptions(printers, saved);
  fillSelect(sel, options, pickAfterRefill(options, onScreen, saved));
  sel.dataset.filled = '1';
}

export function kitchenOpened(): void {
  void refreshPrinterList(false);
}

/**
 * Each row belongs to one connection type, so 'usb' shows the name row, 'network' the address row,
 * and another type or a missing control hides both.
 */
export function updatePrinterRows(): void {
  const type = selectValue('cfg-printer-type');
  const name = $('row-printer-name');
  const ip = $('row-printer-ip');
  if (name) name.hidden = type !== 'usb';
  if (ip) ip.hidden = type !== 'network';
}

export function updateScannerRows(): void {
  const row = $('row-scanner-port');
  if (row) row.hidden = selectValue('cfg-scanner-type') !== 'serial';
}

export function showPrintDiag(): void {
  const el = $('printDiag');
  if (!el) return;
  let note: string | null = null;
  // Page storage can throw on reading when access is denied. The line is then built as if no print
  // had been noted.
  try {
    note = localStorage.getItem(LAST_PRINT_KEY);
  } catch {
    note = null;
  }
  const line = printDiagLine(note, global<unknown>('VODAV_VERSION'));
  el.textContent = line.text;
  el.classList.toggle('warn', line.warn);
}

/**
 * Forced only by a literal true, so a handler passing some other value gets a plain refresh. A
 * forced search locks the refresh buttons and reports the count even when printers are found; a
 * plain one speaks up only for an empty list or a failure.
 */
export async function refreshPrinterList(force?: unknown): Promise<void> {
  const forced = force === true;
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.js-prn-refresh'));
  // Captions are taken before they are overwritten and given back by index in the finally block,
  // so both passes must use this same array of buttons.
  const texts = buttons.map((b) => b.textContent ?? '');
  if (forced) {
    for (const b of buttons) {
      b.disabled = true;
      b.textContent = '⏳ Ищу принтеры…';
    }
  }
  const sel = $<HTMLSelectElement>('cfg-printer-name');
  // With one entry or none there is no real list to look at yet, so the first entry serves as a
  // loading note. Success replaces the entries, and failure writes the default label back.
  if (sel && sel.options.length <= 1 && sel.options[0]) sel.options[0].textContent = LOADING_PRINTERS_LABEL;
  try {
    const list = await api.getPrinters(forced);
    const printers = Array.isArray(list) ? list : [];
    const saved = cfg()['printer-name'];
    if (sel) {
      // Read after the wait, not before it, so a printer picked while the list was loading is the
      // one handed to pickAfterRefill.
      const onScreen = sel.value;
      const options = receiptPrinterOptions(printers, saved);
      fillSelect(sel, options, pickAfterRefill(options, onScreen, saved));
    }
    _cafeKitchenOptions(printers);
    if (forced || printers.length === 0) toast('Найдено принтеров: ' + printers.length);
  } catch {
    if (sel && sel.options[0]) sel.options[0].textContent = DEFAULT_PRINTER_LABEL;
    toast('Не удалось получить список принтеров');
  } finally {
    // Runs after a failure too; otherwise a failed search would leave the buttons disabled with
    // the searching caption.
    if (forced) {
      buttons.forEach((b, i) => {
        b.disabled = false;
        b.textContent = texts[i];
      });
    }
  }
}

function setSelect(id: string, v: unknown): void {
  const el = $<HTMLSelectElement>(id);
  if (el) el.value = String(v ?? '');
}

function setText(id: string, v: unknown): void {
  const el = $<HTMLInputElement>(id);
  if (el) el.value = v === null || v === undefined ? '' : String(v);
}

function setChecked(id: string, on: boolean): void {
  const el = $<HTMLInputElement>(id);
  if (el) el.checked = on;
}

/**
 * Puts stored values into the controls; most keys are skipped when never saved, which keeps the
 * page's initial state. The row updates come last because they read the selects filled above them.
 */
export function applySettingsToUI(): void {
  const c = cfg();
  // without a stored type receipts print silently, so the choice says so: a first save keeps it
  setSelect('cfg-printer-type', has('printer-type') ? c['printer-type'] : 'usb');
  if (has('printer-name')) {
    // The entry has to exist before the value is set, as the printer list may not have arrived
    // yet.
    ensurePrinterOption(c['printer-name']);
    setSelect('cfg-printer-name', c['printer-name']);
  }
  if (has('kitchen-printer')) {
    // Filling with an empty printer list gives the chooser entries before the real list comes. It
    // also sets the filled mark, so the next refresh treats the value placed below as the one on
    // screen.
    if (c['kitchen-printer']) _cafeKitchenOptions([]);
    setSelect('cfg-kitchen-printer', c['kitchen-printer']);
  }
  // Only an exact false unticks this box, as with scan-beep and drawer-auto, so a stored null or 0
  // shows as on. autoprint is the reverse: only an exact true ticks it.
  if (has('kitchen-auto')) setChecked('cfg-kitchen-auto', c['kitchen-auto'] !== false);
  if (has('printer-ip')) setText('cfg-printer-ip', c['printer-ip']);
  const paper = String(c['paper-width'] || '80');
  document.querySelectorAll<HTMLInputElement>('input[name="paper"]').forEach((r) => { r.checked = r.value === paper; });
  if (has('autoprint')) setChecked('cfg-autoprint', c.autoprint === true);
  if (has('scanner-type')) setSelect('cfg-scanner-type', c['scanner-type']);
  if (has('scanner-port')) setText('cfg-scanner-port', c['scanner-port']);
  if (has('scan-beep')) setChecked('cfg-scan-beep', c['scan-beep'] !== false);
  if (has('drawer-type')) setSelect('cfg-drawer-type', c['drawer-type']);
  if (has('drawer-auto')) setChecked('cfg-drawer-auto', c['drawer-auto'] !== false);
  if (has('drawer-port')) setText('cfg-drawer-port', c['drawer-port']);
  if (has('term-type')) setSelect('cfg-term-type', c['term-type'] === 'kaspi' ? 'kaspi' : 'none');
  setText('cfg-sync-url', shownSyncUrl());
  if (has('sync-login')) setText('cfg-sync-login', c['sync-login']);
  // The stored password is never shown. With the field left empty, saveSettings also skips the
  // password step, so other changes do not touch it.
  setText('cfg-sync-password', '');
  showPrintDiag();
  updateDrawerRows();
  updatePrinterRows();
  updateScannerRows();
}

export function openSetSection(name: string, button?: HTMLElement | null): void {
  runLogged(_shNavSync);
  document.querySelectorAll('.set-section.shown, .set-nav-btn.shown').forEach((e) => e.classList.remove('shown'));
  document.getElementById('set-' + name)?.classList.add('shown');
  let btn: Element | null | undefined = button;
  if (!btn) {
    // Inline handlers may call this without passing the button, so the event being handled is
    // consulted. Outside an event, or when the click came from elsewhere, the result is empty and
    // the button is found by its data-sec below.
    const ev = (globalThis as { event?: Event }).event;
    const t = ev && ev.currentTarget instanceof Element ? ev.currentTarget : ev && ev.target instanceof Element ? ev.target : null;
    btn = t ? t.closest('.set-nav-btn') : null;
  }
  if (!btn) btn = Array.from(document.querySelectorAll('.set-nav-btn')).find((b) => (b as HTMLElement).dataset.sec === name);
  btn?.classList.add('shown');
}

/**
 * Marks the card whose data-value equals the setting. Passing false for dimOthers also clears any
 * dimming, as toggle removes the class when its condition is false.
 */
function markCards(kind: 'theme' | 'lang', value: unknown, dimOthers: boolean): void {
  document.querySelectorAll<HTMLElement>('.js-' + kind + '-card').forEach((card) => {
    const on = card.dataset.value === value;
    card.classList.toggle('chosen', on);
    card.classList.toggle('dim', dimOthers && !on);
  });
}

export function setTheme(t: unknown): void {
  saveSettingsKeys({ theme: t });
  applyTheme(t);
  markCards('theme', t, true);
  toast(themeToast(t));
}

export function setLang(l: unknown): void {
  saveSettingsKeys({ lang: l });
  markCards('lang', l, false);
  toast(langToast(l));
}

export async function testPrint(): Promise<void> {
  let r: unknown;
  try {
    r = await api.print(testPrintHtml(cfg(), new Date()), getPrintOpts());
  } catch (e) {
    // A thrown error is turned into the same kind of answer as a failed print, so one toast
    // function covers both, and the last-print line is refreshed in either case.
    r = { success: false, err: e instanceof Error ? e.message : String(e) };
  }
  showPrintDiag();
  toast(testPrintToast(r));
}

export function navToSettings(): void {
  const u = S.user;
  if (!u) return;
  const avatar = $('cashierAvatarS');
  const name = $('cashierNameS');
  if (avatar) avatar.textContent = _initials(u.name);
  if (name) name.textContent = String(u.name ?? '');
  applySettingsToUI();
  // Started after the stored values are in the controls, since the refresh reads what they show.
  // It is not awaited, so a slow printer search does not delay the view.
  void refreshPrinterList();
  // Going through the setters marks the current cards, and it also stores 'dark' or 'ru' where no
  // choice had been saved.
  setTheme(cfg().theme || 'dark');
  setLang(cfg().lang || 'ru');
  showView('v-settings');
}
