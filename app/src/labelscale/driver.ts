// The Rongta vendor folder: which library it holds, its companions and SYSTEM.CFG's price decimals.
import fs from 'node:fs';
import path from 'node:path';

export type DriverKind = 'drv' | 'rls';

export interface DriverCheck {
  ok: boolean;
  dll: string;
  cfg: string;
  decimals: number;
  err: string;
  kind: DriverKind | '';
}

export const NOT_LOCAL = 'Папка драйвера должна быть локальной папкой этого компьютера, указанной полным путём (не сетевой)';

/**
 * A folder the till may load libraries from or rewrite files in: a full local path. Network shares
 * (\\server\share, //server/share, \\?\UNC\...) and relative paths are refused.
 */
export function isLocalFolder(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  if (/^[\\/]{2}/.test(dir)) return false;
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(dir);
  return dir.startsWith('/');
}

/** The folder's entries by lower-case name; null when it cannot be read. */
export function folderEntries(dir: string): Map<string, string> | null {
  try {
    const map = new Map<string, string>();
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.isFile() || e.isSymbolicLink()) {
        const low = e.name.toLowerCase();
        if (!map.has(low)) map.set(low, e.name);
      }
    }
    return map;
  } catch {
    return null;
  }
}

/** The value of the first `key = value` of `[section]` in an INI text whose value fits `value`, or null. */
export function iniValue(text: string, section: string, key: string, value = '.*'): string | null {
  let inside = false;
  const keyRe = new RegExp(`^${key}\\s*=\\s*(${value})`, 'i');
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inside = line.toLowerCase() === `[${section.toLowerCase()}]`;
      continue;
    }
    if (!inside) continue;
    const m = keyRe.exec(line);
    if (m) return m[1];
  }
  return null;
}

/** Price decimals from `[Decimal] Position=`, at most 3; 2 when not given or unreadable. */
export function cfgDecimals(cfgPath: string): number {
  try {
    const v = iniValue(fs.readFileSync(cfgPath, 'latin1'), 'Decimal', 'Position', '\\d');
    return v === null ? 2 : Math.min(3, Number(v));
  } catch {
    return 2;
  }
}

export function checkDriver(dirSetting: string): DriverCheck {
  const out: DriverCheck = { ok: false, dll: '', cfg: '', decimals: 2, err: '', kind: '' };
  const dir = String(dirSetting ?? '');
  if (dir === '') return { ...out, err: 'Не указана папка драйвера' };
  if (!isLocalFolder(dir)) return { ...out, err: NOT_LOCAL };
  const entries = folderEntries(dir);
  if (!entries) return { ...out, err: 'Папка не найдена' };
  // Newer firmwares answer the old rtscaledrv.dll but drop the goods: the RLS1000 program's own library goes first.
  const rls = entries.get('rtslabelscale.dll');
  const drv = entries.get('rtscaledrv.dll');
  if (!rls && !drv) return { ...out, err: 'В папке нет rtslabelscale.dll (папка RLS1000) или rtscaledrv.dll' };
  out.kind = rls ? 'rls' : 'drv';
  out.dll = path.join(dir, (rls ?? drv) as string);
  if (out.kind === 'rls' && !entries.has('borlndmm.dll')) {
    return { ...out, err: 'В папке нет borlndmm.dll (лежит рядом с rtslabelscale.dll в папке RLS1000)' };
  }
  const cfg = entries.get('system.cfg');
  if (!cfg) return { ...out, err: 'В папке нет SYSTEM.CFG (возьмите из папки программы RLS1000)' };
  out.cfg = path.join(dir, cfg);
  out.decimals = cfgDecimals(out.cfg);
  out.ok = true;
  return out;
}
