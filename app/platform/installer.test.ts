/*
 * Proves that the Windows start really lets go of its child, and that a failed start and the
 * refusal both arrive as rejections. The detached case takes three processes: the test starts a
 * Node parent, the parent starts a shell script named setup.exe and exits, and the script reports
 * through files in a temporary folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { NOT_ON_THIS_SYSTEM, refuseStart, windowsStart } from './installer.js';

const layer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'installer.ts');

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  // The loop ends silently after 1000 pauses, so this check turns a condition never met into a
  // failure.
  expect(cond()).toBe(true);
}

describe.skipIf(process.platform === 'win32')('starting the installer', () => {
  test('the Windows form starts the file detached with /S /RUN; it outlives the process that started it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-inst-'));
    const prog = path.join(dir, 'setup.exe');
    // Stands in for the installer: notes its arguments, waits for its parent to end, then says so.
    fs.writeFileSync(prog, `#!/bin/sh
parent=$PPID
echo "$@" > "${dir}/args"
while kill -0 "$parent" 2>/dev/null; do sleep 0.05; done
echo outlived > "${dir}/after"
`, { mode: 0o700 });
    // Exit code 0 means the start resolved, 3 that the import or the start rejected.
    const code = `import(${JSON.stringify(layer)}).then((m) => m.windowsStart()(${JSON.stringify(prog)})).then(() => process.exit(0), () => process.exit(3));`;
    const parent = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: 'ignore' });
    const exit = await new Promise<number | null>((r) => parent.on('exit', r));
    expect(exit).toBe(0);
    await until(() => fs.existsSync(path.join(dir, 'after')));
    // The script writes `args` before `after`, so no second wait is needed.
    expect(fs.readFileSync(path.join(dir, 'args'), 'utf8')).toBe('/S /RUN\n');
  });

  test('the Windows form rejects when the file cannot be started', async () => {
    await expect(windowsStart()(path.join(os.tmpdir(), 'zelvo-no-such-setup.exe'))).rejects.toThrow(/ENOENT/);
  });

  test('here the layer refuses with the reason', async () => {
    await expect(refuseStart('/any/setup.exe')).rejects.toThrow(NOT_ON_THIS_SYSTEM);
  });
});
