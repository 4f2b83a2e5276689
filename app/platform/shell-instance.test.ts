/*
 * Tests the single-instance lock over real local sockets in temporary folders. Both the holder and
 * the later copy usually live in this one process, which works because the lock belongs to the
 * listening socket, not to the process. Each test records its folders and the locks still held in
 * shared arrays, and afterEach clears them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { acquireInstanceLock, instanceAddress, type InstanceLock } from './shell-instance.js';

const folders: string[] = [];
const locks: InstanceLock[] = [];

function privateFolder(mode = 0o700): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-lock-'));
  fs.chmodSync(dir, mode);
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  // Locks are released before their folders are deleted. splice empties the arrays as it reads
  // them, so the next test starts with none.
  for (const l of locks.splice(0)) await l.release();
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// These cases rely on socket files and permission bits, while on Windows the address is a named
// pipe.
describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  test('a second copy is refused and the first one is asked to come forward', async () => {
    const dir = privateFolder();
    let asked = 0;
    const first = await acquireInstanceLock('/data/a', () => { asked++; }, dir);
    expect(first).not.toBeNull();
    locks.push(first!);
    let hasWindow: boolean | null = null;
    // The holder runs its callback before it answers, and `heard` is called before the null comes
    // back, so both results can be checked without waiting. A callback that returns nothing counts
    // as having a window; only false does not.
    expect(await acquireInstanceLock('/data/a', () => undefined, dir, (w) => { hasWindow = w; })).toBeNull();
    expect(asked).toBe(1);
    expect(hasWindow).toBe(true);
    expect(fs.statSync(first!.address).mode & 0o777).toBe(0o600);
  });

  test('a copy with no window to show says so to the later one', async () => {
    const dir = privateFolder();
    const first = await acquireInstanceLock('/data/a', () => false, dir);
    locks.push(first!);
    let hasWindow: boolean | null = null;
    expect(await acquireInstanceLock('/data/a', () => undefined, dir, (w) => { hasWindow = w; })).toBeNull();
    expect(hasWindow).toBe(false);
  });

  test('another data folder is another till', async () => {
    const dir = privateFolder();
    const a = await acquireInstanceLock('/data/a', () => undefined, dir);
    // The key is hashed into the socket's name, so two keys give two addresses in the same folder.
    const b = await acquireInstanceLock('/data/b', () => undefined, dir);
    locks.push(a!, b!);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
  });

  test('after release, or after a copy that died without cleaning up, the lock is free again', async () => {
    const dir = privateFolder();
    const first = await acquireInstanceLock('/data/a', () => undefined, dir);
    await first!.release();
    const again = await acquireInstanceLock('/data/a', () => undefined, dir);
    expect(again).not.toBeNull();
    await again!.release();

    // A process that listens on the address and is killed leaves its socket file behind.
    const address = instanceAddress('/data/a', dir);
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints only once it is listening, so the socket file exists before the kill.
    // SIGKILL leaves it no chance to remove the file.
    await new Promise<void>((r) => child.stdout!.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise<void>((r) => child.once('exit', () => r()));
    expect(fs.existsSync(address)).toBe(true);
    // The address is in use at first, but connecting to it is refused, so the leftover file is
    // removed and the next attempt succeeds.
    const after = await acquireInstanceLock('/data/a', () => undefined, dir);
    expect(after).not.toBeNull();
    locks.push(after!);
  });

  test.each([
    ['open to the group', 0o750],
    ['open to everyone', 0o777],
  ])('a folder %s is refused', async (_t, mode) => {
    // Any group or other bit is enough: 0o750 masked with 0o077 leaves 0o050.
    const dir = privateFolder(mode);
    await expect(acquireInstanceLock('/data/a', () => undefined, dir)).rejects.toThrow(/доступна не только этому пользователю/);
  });
});
