// The Rongta label-scale libraries are 32-bit Windows DLLs: they are loaded only by a 32-bit Windows
// PowerShell. Off Windows there is no such PowerShell, and the label-scale module answers its own refusal.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type ChildCommand, deviceTransport, spawnCommand } from './worker.js';

/** The 32-bit Windows PowerShell, or null when this computer has none. */
export function powershell32(): string | null {
  if (deviceTransport() !== 'windows') return null;
  const root = process.env.SystemRoot && process.env.SystemRoot.trim() !== '' ? process.env.SystemRoot : 'C:\\Windows';
  const exe = path.win32.join(root, 'SysWOW64', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return fs.existsSync(exe) ? exe : null;
}

/** Starts one library job (no shell, no window). */
export function spawnJob(cmd: ChildCommand): ChildProcess {
  return spawnCommand(cmd);
}
