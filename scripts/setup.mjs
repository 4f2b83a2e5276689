// npm start's first step: the machine set-up (scripts/setup-machine) on Linux, nothing elsewhere.
// Whatever it meets, the start goes on: without what it could not install the till runs as the
// light version.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

if (process.platform === 'linux') {
  const r = spawnSync('bash', [fileURLToPath(new URL('./setup-machine', import.meta.url))], { stdio: 'inherit' });
  if (r.error) console.log(`[касса] подготовка компьютера не запустилась: ${r.error.message}`);
}
