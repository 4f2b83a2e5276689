// Bundles the page scripts into app/renderer/dist.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entries: Record<string, string> = {
  app: 'app/renderer/app/main.ts',
  customer: 'app/renderer/customer/main.ts',
};

await build({
  absWorkingDir: root,
  entryPoints: entries,
  outdir: 'app/renderer/dist',
  bundle: true,
  format: 'iife',
  target: 'chrome110',
  sourcemap: 'linked',
  logLevel: 'warning',
});
