// Bundles the page scripts into app/renderer/dist, with the pages' colour emoji font.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEmojiFont } from './emoji-font.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entries: Record<string, string> = {
  app: 'app/renderer/app/main.ts',
  uiscale: 'app/renderer/uiscale/main.ts',
  customer: 'app/renderer/customer/main.ts',
  labelrender: 'app/renderer/labelrender/main.ts',
  labeledit: 'app/renderer/labeledit/main.ts',
  hotkeys: 'app/renderer/hotkeys/main.ts',
};

// The page's `api` is made from the service's own method names and parameter counts.
const { methodList } = await import('../app/server/methods.js');
const apiMethods = Object.entries(methodList({}, '')).map(([name, fn]) => [name, fn.length]);

await build({
  absWorkingDir: root,
  entryPoints: entries,
  outdir: 'app/renderer/dist',
  bundle: true,
  format: 'iife',
  target: 'chrome110',
  sourcemap: 'linked',
  logLevel: 'warning',
  define: {
    __API_METHODS__: JSON.stringify(apiMethods),
    // the back-office site used when the till's settings name none
    __ZELVO_SYNC_URL__: JSON.stringify((process.env.ZELVO_SYNC_URL ?? '').trim()),
    // companies offered the Shtrih-Print label-scale section, ids separated by commas
    __ZELVO_SHTRIH_FARMS__: JSON.stringify((process.env.ZELVO_SHTRIH_FARMS ?? '').trim()),
  },
});

const emojiPackage = path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-color-emoji/package.json'));
buildEmojiFont(emojiPackage, path.join(root, 'app/renderer/dist'), '/renderer/dist');
