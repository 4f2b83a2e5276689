// The Rongta RLS1000 / RTPLU program's own goods table (TXP) and hot-key file. When the vendor folder
// holds them, the till rewrites them and the vendor program sends the goods with its own protocol.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../db/paths.js';
import { folderEntries, iniValue, isLocalFolder } from './driver.js';
import { translit } from './translit.js';

export const HOTKEYS = 224;
export const HK_TABLE = 84;
export const HK_TABLES = 3;
export const DEFAULT_TABLE = 'rtplu_en.txp';
export const TXP_TAIL = ['15', '0', ' 0.000', '0', '0', '0', '0', '0', '0', '0', '', '0'];
const NAME_CHARS = 36;

export interface ScaleGood { plu: unknown; name: unknown; pricePerKg: unknown }

export interface TableSettings {
  dir: string;
  cyrillic?: boolean;
  bcType?: number;
  dept?: number;
  decimals?: number;
}

/** All 252 hot-key entries: PLU N on key N up to 224, larger PLUs on the free keys from key 1. */
export function hotkeyLayout(items: ScaleGood[]): number[] {
  const keys = new Array<number>(HK_TABLE * HK_TABLES).fill(0);
  const plus = [...new Set(items.map((i) => Math.round(Number(i.plu))).filter((n) => Number.isFinite(n) && n > 0))]
    .sort((a, b) => a - b);
  for (const p of plus) if (p <= HOTKEYS) keys[p - 1] = p;
  let free = 0;
  for (const p of plus) {
    if (p <= HOTKEYS) continue;
    while (free < HOTKEYS && keys[free] !== 0) free++;
    if (free >= HOTKEYS) break;
    keys[free] = p;
  }
  return keys;
}

/** The three "HOTKEY t p1,p2,..." job lines. */
export function hotkeyMap(items: ScaleGood[]): string[] {
  const keys = hotkeyLayout(items);
  return [0, 1, 2].map((t) => `HOTKEY ${t} ${keys.slice(t * HK_TABLE, (t + 1) * HK_TABLE).join(',')}`);
}

/** The goods table of the vendor program in the folder, or null. */
export function rtpluFile(dir: string): string | null {
  if (!dir || !isLocalFolder(dir)) return null;
  const entries = folderEntries(dir);
  if (!entries) return null;
  let wanted = DEFAULT_TABLE;
  const cfg = entries.get('system.cfg');
  if (cfg) {
    try {
      const v = iniValue(fs.readFileSync(path.join(dir, cfg), 'latin1'), 'PluFile', 'fileName');
      // Only the file name counts: the table is looked for in this folder, nowhere else.
      const base = v === null ? '' : v.split(/[\\/]/).pop()!.trim().toLowerCase();
      if (base) wanted = base;
    } catch { /* the default name */ }
  }
  const found = entries.get(wanted) ?? entries.get(DEFAULT_TABLE);
  return found ? path.join(dir, found) : null;
}

function tableName(name: unknown, cyrillic: boolean): string {
  let s = String(name ?? '').replace(/[\t\r\n]+/g, ' ').replace(/ +/g, ' ').trim();
  if (!cyrillic) s = translit(s);
  return Array.from(s).slice(0, NAME_CHARS).join('');
}

function tailOf(file: string): string[] {
  try {
    const first = fs.readFileSync(file, 'utf8').split(/\r\n|\r|\n/).find((l) => l.trim() !== '');
    const fields = first === undefined ? [] : first.split('\t');
    return fields.length >= 12 ? fields.slice(9) : TXP_TAIL;
  } catch {
    return TXP_TAIL;
  }
}

/** The customer's own first file is kept once; the previous version every time. */
function backUp(file: string): void {
  try {
    fs.copyFileSync(file, `${file}.zelvo-orig`, fs.constants.COPYFILE_EXCL);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return;
  }
  try { fs.copyFileSync(file, `${file}.bak`); } catch { /* best effort */ }
}

/** The table's text: one line per good, sorted by PLU, each ended by CR LF. */
export function tableText(items: ScaleGood[], s: TableSettings, tail: string[]): string {
  const layout = hotkeyLayout(items);
  const keyOf = new Map<number, number>();
  for (let k = 0; k < HOTKEYS; k++) if (layout[k] && !keyOf.has(layout[k])) keyOf.set(layout[k], k + 1);
  const scale = 10 ** (s.decimals ?? 2);
  const rows = items
    .map((i) => ({ plu: Math.round(Number(i.plu)), item: i }))
    .sort((a, b) => a.plu - b.plu);
  let out = '';
  for (const { plu, item } of rows) {
    const fields = [
      String(plu), tableName(item.name, !!s.cyrillic), String(plu), String(keyOf.get(plu) ?? 0), String(s.bcType ?? 0),
      String(Math.round(Number(item.pricePerKg) * scale)), '4', String(s.dept ?? 22), ' 0.000', ...tail,
    ];
    out += `${fields.join('\t')}\r\n`;
  }
  return out;
}

/** Rewrites the table (and its key file when there is one); null when the folder has no table. Write errors throw. */
export function writeRtplu(items: ScaleGood[], s: TableSettings): { file: string; keyFile: string | null } | null {
  const file = rtpluFile(s.dir);
  if (!file) return null;
  const text = tableText(items, s, tailOf(file));
  backUp(file);
  writeFileAtomic(file, text);

  const stem = path.basename(file).replace(/\.[^.]*$/, '');
  const keyName = folderEntries(s.dir)?.get(`${stem}.key`.toLowerCase());
  let keyFile: string | null = null;
  if (keyName) {
    keyFile = path.join(s.dir, keyName);
    const layout = hotkeyLayout(items);
    backUp(keyFile);
    writeFileAtomic(keyFile, layout.slice(0, HOTKEYS).map((p) => `${p || -1}\r\n`).join(''));
  }
  return { file, keyFile };
}
