// A fresh data folder for one test file: APPDATA points at a new temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function freshAppData(): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'));
  process.env.APPDATA = base;
  return path.join(base, 'pos-vodav');
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
