// What the settings view decides without touching the page: the printer choices, the
// last-print line, the test page, and how each control's value is stored.
import { escapeMarkup } from '../html.js';
import { syncUrlProblem } from '../sync/wire.js';
import { OLD_SCALE_KEYS, type Settings, type SettingKey, type SettingsPatch } from '../settings-keys.js';

export const DEFAULT_PRINTER_LABEL = '— Системный принтер по умолчанию —';
export const LOADING_PRINTERS_LABEL = '— Загружаю список принтеров… —';
export const SAME_AS_RECEIPT_LABEL = '— Тот же, что для чеков —';
export const NOT_IN_WINDOWS = ' — не найден в Windows';

export interface PrinterEntry {
  name: string;
  isDefault?: boolean;
}

export interface ChoiceOption {
  value: string;
  label: string;
}

/** The usable entries of a printer list from the host. */
export function printerNames(list: unknown): PrinterEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is PrinterEntry => !!p && typeof p === 'object' && typeof (p as PrinterEntry).name === 'string' && (p as PrinterEntry).name !== '')
    .map((p) => ({ name: p.name, isDefault: p.isDefault === true }));
}

/** The receipt printer's options: default first, the list in its order, a saved one that is gone. */
export function receiptPrinterOptions(list: unknown, saved: unknown): ChoiceOption[] {
  const printers = printerNames(list);
  const out: ChoiceOption[] = [{ value: '', label: DEFAULT_PRINTER_LABEL }];
  for (const p of printers) out.push({ value: p.name, label: p.name + (p.isDefault ? ' ★' : '') });
  const name = typeof saved === 'string' ? saved : '';
  if (name && !printers.some((p) => p.name === name)) out.push({ value: name, label: name + NOT_IN_WINDOWS });
  return out;
}

/** The kitchen printer's options: "same as receipts" first, then the list, then a saved one that is gone. */
export function kitchenPrinterOptions(list: unknown, saved: unknown): ChoiceOption[] {
  const printers = printerNames(list);
  const out: ChoiceOption[] = [{ value: '', label: SAME_AS_RECEIPT_LABEL }];
  for (const p of printers) out.push({ value: p.name, label: p.name });
  const name = typeof saved === 'string' ? saved : '';
  if (name && !printers.some((p) => p.name === name)) out.push({ value: name, label: name + NOT_IN_WINDOWS });
  return out;
}

/** The choice to select after a refill: the one on screen when it is still offered, else the saved one. */
export function pickAfterRefill(options: ChoiceOption[], onScreen: string | null, saved: unknown): string {
  if (onScreen !== null && options.some((o) => o.value === onScreen)) return onScreen;
  const name = typeof saved === 'string' ? saved : '';
  return options.some((o) => o.value === name) ? name : '';
}

export interface LastPrintNote {
  at?: unknown;
  direct?: unknown;
  printer?: unknown;
  err?: unknown;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day and month, then hours and minutes, two digits each, in the page's local time. */
export function shortWhen(at: unknown): string {
  const d = new Date(typeof at === 'number' ? at : Number(at));
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The last-print line: its text and whether it warns (the last print did not go straight to the printer). */
export function printDiagLine(noteText: string | null, version: unknown): { text: string; warn: boolean } {
  const parts: string[] = [];
  if (typeof version === 'string' && version) parts.push('Версия кассы ' + version);
  let note: LastPrintNote | null = null;
  if (noteText) {
    try {
      const v = JSON.parse(noteText);
      note = v && typeof v === 'object' && !Array.isArray(v) ? v : null;
    } catch {
      note = null;
    }
  }
  let warn = false;
  if (note) {
    const head = 'Последняя печать (' + shortWhen(note.at) + '): ';
    if (note.direct === true) {
      parts.push(head + '✓ напрямую на «' + (note.printer ? String(note.printer) : 'по умолчанию') + '»');
    } else {
      warn = true;
      parts.push(head + 'через окно «Печать»' + (note.err ? ' — ' + String(note.err) : ''));
    }
  }
  return { text: parts.join(' · '), warn };
}

/** The test page: receipt-wide, bold 14-pixel Arial, its lines kept as they are. */
export function testPrintHtml(c: Settings, now: Date): string {
  const wide = String(c['paper-width'] ?? '80') === '58' ? 58 : 71;
  const printer = c['printer-name'] ? String(c['printer-name']) : '(системный по умолчанию)';
  const lines = [
    '--- ТЕСТОВАЯ ПЕЧАТЬ ---',
    'Дата: ' + now.toLocaleString('ru-RU'),
    'Принтер: ' + printer,
    'Ширина: ' + String(c['paper-width'] || '80') + ' мм',
    '-'.repeat(23),
    '   ТЕСТ ПРОЙДЕН',
  ];
  return '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Тестовая печать</title><style>'
    + `@page{size:${wide}mm auto;margin:0}`
    + `html,body{margin:0;padding:0}body{width:${wide}mm;padding:4mm;box-sizing:border-box;`
    + 'font:bold 14px Arial,sans-serif;white-space:pre-wrap;color:#000;background:#fff}'
    + '</style></head><body>' + escapeMarkup(lines.join('\n')) + '</body></html>';
}

/** The toast after a test print. */
export function testPrintToast(r: unknown): string {
  const res = (r && typeof r === 'object' ? r : {}) as { success?: unknown; err?: unknown; directErr?: unknown; noPrinter?: unknown };
  if (res.success !== true) return 'Ошибка: ' + (res.err ? String(res.err) : 'принтер недоступен');
  if (res.noPrinter === true && res.directErr) return String(res.directErr);
  if (res.directErr) return 'Принтер не принял чек напрямую (' + String(res.directErr) + ') — открыто окно печати';
  return 'Тест отправлен на принтер';
}

/** A COM port as stored: no blanks around it, upper case. */
export function cleanPort(v: unknown): string {
  return String(v ?? '').trim().toUpperCase();
}

/** The address as stored: no blanks around it, no trailing slashes. */
export function cleanSyncUrl(v: unknown): string {
  return String(v ?? '').trim().replace(/\/+$/, '');
}

export const SYNC_URL_NOT_HTTPS = 'Адрес сервера должен начинаться с https:// — адрес не сохранён';
/** The refusal names the address as the user typed it. */
export const syncUrlBad = (address: string): string => `Неверный адрес сервера «${address}» — адрес не сохранён`;
export const SYNC_HOST_CHANGED = 'Адрес сервера изменён — введите пароль веб-кассы заново';

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

export type SyncUrlDecision =
  | { ok: true; value: string; newHost: boolean }
  | { ok: false; message: string };

/**
 * A typed address: stored only when it is https (or http to this computer); `newHost` when it
 * points at another site than the stored one, whose password and token must not follow it.
 * The empty text stands for the built-in address, and with none built in for no back office.
 * Every control saves the whole view, so an address that did not change is not judged again.
 */
export function decideSyncUrl(typed: unknown, stored: unknown, builtIn: string): SyncUrlDecision {
  const value = cleanSyncUrl(typed);
  const effective = value || cleanSyncUrl(builtIn);
  const before = cleanSyncUrl(stored) || cleanSyncUrl(builtIn);
  if (effective === before) return { ok: true, value, newHost: false };
  const oldHost = hostOf(before);
  if (!effective) return { ok: true, value, newHost: oldHost !== null };
  const problem = syncUrlProblem(effective);
  if (problem) {
    return { ok: false, message: hostOf(effective) === null ? syncUrlBad(effective) : SYNC_URL_NOT_HTTPS };
  }
  return { ok: true, value, newHost: oldHost === null || oldHost !== hostOf(effective) };
}

/** What the controls of the view hold, as read from the page (null: the control is missing). */
export interface ControlValues {
  printerType: string | null;
  printerName: string | null;
  /** Null also while the kitchen choice has no options yet: the stored key is then kept. */
  kitchenPrinter: string | null;
  kitchenAuto: boolean | null;
  printerIp: string | null;
  paper: string | null;
  autoprint: boolean | null;
  scannerType: string | null;
  scannerPort: string | null;
  scanBeep: boolean | null;
  drawerType: string | null;
  drawerAuto: boolean | null;
  drawerPort: string | null;
  termType: string | null;
  syncUrl: string | null;
  syncLogin: string | null;
}

export { OLD_SCALE_KEYS };

export interface SavePlan {
  /** Keys to write in one go; undefined removes a key. */
  patch: SettingsPatch;
  /** The refusal to show when the typed address was not taken. */
  urlRefused: string | null;
  /** The address now points at another site: the password and the token are forgotten. */
  newHost: boolean;
}

/** The keys a save writes, from the controls' values and the stored settings. */
export function planSave(v: ControlValues, c: Settings, builtInUrl: string): SavePlan {
  const patch: SettingsPatch = {};
  const put = (key: SettingKey, value: unknown) => {
    if (value !== null && value !== undefined) patch[key] = value;
  };
  put('printer-type', v.printerType);
  put('printer-name', v.printerName);
  put('kitchen-printer', v.kitchenPrinter === null ? null : v.kitchenPrinter || '');
  patch['kitchen-auto'] = v.kitchenAuto === null ? true : v.kitchenAuto;
  put('printer-ip', v.printerIp);
  patch['paper-width'] = v.paper === '58' || v.paper === '80' ? v.paper : '80';
  put('autoprint', v.autoprint);
  put('scanner-type', v.scannerType);
  put('scanner-port', v.scannerPort);
  put('scan-beep', v.scanBeep);
  put('drawer-type', v.drawerType);
  put('drawer-auto', v.drawerAuto);
  put('drawer-port', v.drawerPort === null ? null : cleanPort(v.drawerPort));
  put('term-type', v.termType);
  let urlRefused: string | null = null;
  let newHost = false;
  if (v.syncUrl !== null) {
    const d = decideSyncUrl(v.syncUrl, c['sync-url'], builtInUrl);
    if (d.ok) {
      patch['sync-url'] = d.value;
      if (d.newHost) {
        newHost = true;
        patch['sync-password-enc'] = undefined;
        patch['sync-password'] = undefined;
      }
    } else {
      urlRefused = d.message;
    }
  }
  put('sync-login', v.syncLogin);
  for (const k of OLD_SCALE_KEYS) patch[k] = undefined;
  return { patch, urlRefused, newHost };
}

export const THEME_TOASTS: Readonly<Record<string, string>> = {
  light: '☀\ufe0f Светлая тема',
  gray: '⚪ Серая тема',
};

export function themeToast(t: unknown): string {
  return typeof t === 'string' && Object.prototype.hasOwnProperty.call(THEME_TOASTS, t) ? THEME_TOASTS[t] : '🌙 Тёмная тема';
}

export function langToast(l: unknown): string {
  return l === 'ru' ? 'Язык: Русский' : 'Этот язык пока в разработке';
}
