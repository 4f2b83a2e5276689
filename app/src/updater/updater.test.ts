import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startHost } from '../../main/host.js';
import type { Hooks } from '../../server/methods.js';
import { FakeShell } from '../../../test/fakes/shell.js';
import {
  docFor, installerBytes, loopbackLookup, startUpdateSite, type SiteScript, type UpdateSite,
} from '../../../test/fakes/update-site/server.js';
import { FOLDER_NAME } from './folder.js';
import type { SiteSettings } from './site.js';
import { T } from './texts.js';
import { createUpdater, DOWNLOAD_IDLE_MS, installerName, QUIT_DELAY_MS, type UpdaterOptions } from './updater.js';
import { newer, signedText } from './version.js';

/**
 * Taken before a test can install fake timers, so `sleep` and `until` go on in real time while the
 * updater's own timeouts stand still.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
const BYTES = crypto.randomBytes(300_000);
const CURRENT = '1.4.83';

let site: UpdateSite;
/**
 * Everything a test may alter on the site. The document here is only a placeholder, since
 * `beforeEach` puts a fresh one for 1.5.0 over it.
 */
const DEFAULTS: SiteScript = { doc: {}, installer: BYTES, docStatus: 200, fileStatus: 200, fileGate: null, stallAfter: null };

beforeAll(async () => { site = await startUpdateSite(); });
afterAll(async () => { await site?.close(); });
beforeEach(() => {
  Object.assign(site.script, DEFAULTS, { doc: docFor('1.5.0', BYTES) });
  // Emptied in place, so whoever holds the array sees the cleared log.
  site.log.length = 0;
});
// Runs after a failed test too; otherwise frozen timeouts would leak into the next test's network
// calls.
afterEach(() => { vi.useRealTimers(); });

/** Waits for a condition on real time, whatever the test did to the timers. */
async function until(cond: () => boolean): Promise<void> {
  // Gives up after about ten seconds (1000 waits of 10 ms); the check after the loop then turns a
  // condition never met into a failure.
  for (let i = 0; i < 1000 && !cond(); i++) await sleep(10);
  expect(cond()).toBe(true);
}

type Over = Partial<Omit<UpdaterOptions, 'site'>> & { site?: Partial<SiteSettings> };

function make(over: Over = {}) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-upd-test-'));
  // The site settings are merged field by field, so a test can give just a key or an address and
  // keep the rest; the other options replace the defaults as a whole.
  const { site: siteOver, ...rest } = over;
  const u = createUpdater({
    site: { base: site.base, hosts: [], ipv4: '', pubkey: '', ...siteOver },
    // Does nothing by default, so a test that never mentions the installer cannot start one.
    startInstaller: async () => undefined,
    lookup: loopbackLookup(),
    ca: [site.ca],
    tmpdir: tmp,
    ...rest,
  });
  u.init(CURRENT);
  const dir = path.join(tmp, FOLDER_NAME);
  // A missing folder counts as empty, so "nothing left behind" holds whether or not the check got
  // as far as creating it.
  const files = () => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
  return { u, tmp, dir, files };
}

/**
 * Runs one real check and download first, then empties the log, so later counts of downloads begin
 * at zero.
 */
async function ready(over: Over = {}) {
  const m = make(over);
  expect(await m.u.check()).toMatchObject({ status: 'ready', latest: '1.5.0', progress: 100, err: '' });
  site.log.length = 0;
  return { ...m, file: path.join(m.dir, installerName('1.5.0')) };
}

describe('comparing versions', () => {
  // Groups compare as numbers, so 100 beats 83 although it sorts lower as text. A missing group
  // counts as zero: 1.4 is not newer than 1.4.0, and 1.5 beats 1.4.83.
  test.each([
    ['1.4.100', '1.4.83', true],
    ['1.5', '1.4.83', true],
    ['2.0.0', '1.99.99', true],
    ['1.4.83', '1.4.83', false],
    ['1.4.9', '1.4.83', false],
    ['1.4', '1.4.0', false],
  ])('%s newer than %s: %s', (a, b, is) => {
    expect(newer(a, b)).toBe(is);
  });
});

describe('a check', () => {
  test('finds a newer version, downloads it whole and clears older files', async () => {
    const m = make();
    // The mode matters: on systems with file modes a folder that is not exactly 0700 is passed
    // over for a new one, and the planted files would never be cleared.
    fs.mkdirSync(m.dir, { mode: 0o700 });
    fs.writeFileSync(path.join(m.dir, installerName('1.4.90')), 'old');
    // A leftover partial download of the same version must neither be taken for the finished file
    // nor survive the check.
    fs.writeFileSync(path.join(m.dir, `${installerName('1.5.0')}.part`), 'broken');
    const s = await m.u.check();
    expect(s).toMatchObject({ current: CURRENT, status: 'ready', latest: '1.5.0', notes: 'Версия 1.5.0', progress: 100, err: '' });
    expect(s.checkedAt).toBeGreaterThan(0);
    expect(m.files()).toEqual([installerName('1.5.0')]);
    const file = path.join(m.dir, installerName('1.5.0'));
    expect(fs.readFileSync(file).equals(BYTES)).toBe(true);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The order is part of the test: the document is fetched first, the installer second.
    const [doc, inst] = site.log;
    expect(doc).toMatchObject({ path: '/download/vodav-version', cacheControl: 'no-cache', servername: 'localhost' });
    // A time in the query, next to the no-cache header, makes each document request a different
    // address for caches on the way.
    expect(Number(doc.query.t)).toBeGreaterThan(0);
    expect(inst).toMatchObject({ path: '/download/vodav', query: { v: '1.5.0' } });
  });

  const size = BYTES.length;
  const good = docFor('1.5.0', BYTES);
  // Each row spoils one thing, in the document or in the site's answer, so the expected text shows
  // which check caught it. The digest of "x" is well formed and merely wrong, hence `damaged`
  // rather than `badDoc`; sizes one byte off in either direction end the same way.
  test.each<[string, Partial<SiteScript>, string, string]>([
    ['the running version', { doc: docFor(CURRENT, BYTES) }, 'latest', ''],
    ['an older version', { doc: docFor('1.4.9', BYTES) }, 'latest', ''],
    ['a digest of 63 characters', { doc: { ...good, sha256: 'a'.repeat(63) } }, 'error', T.badDoc],
    ['a version of two groups', { doc: { ...good, version: '1.5' } }, 'error', T.badDoc],
    ['a size that is no whole number', { doc: { ...good, size: '300000' } }, 'error', T.badDoc],
    ['a document of 70,000 characters', { doc: { ...good, notes: 'н'.repeat(70_000) } }, 'error', T.tooLong],
    ['a document that is no JSON', { doc: '<html>' }, 'error', T.notJson],
    ['a missing document', { docStatus: 404 }, 'error', 'сайт ответил 404'],
    ['a missing installer', { fileStatus: 404 }, 'error', 'сайт ответил 404'],
    ['another file\'s digest', { doc: { ...good, sha256: crypto.createHash('sha256').update('x').digest('hex').toUpperCase() } }, 'error', T.damaged],
    ['fewer bytes than announced', { doc: { ...good, size: size + 1 } }, 'error', T.damaged],
    ['more bytes than announced', { doc: { ...good, size: size - 1 } }, 'error', T.damaged],
  ])('offering %s ends %s', async (_what, script, status, err) => {
    // Laid over what `beforeEach` restored, so the fields a row does not name keep their working
    // values.
    Object.assign(site.script, script);
    const m = make();
    expect(await m.u.check()).toMatchObject({ status, err });
    expect(m.files()).toEqual([]);
    // Even when nothing is downloaded the state shows the version the site offers, 1.4.9 in the
    // older case, not the running one.
    if (status === 'latest') expect(m.u.state().latest).toBe((site.script.doc as { version: string }).version);
  });

  test('a download without a size stops at the bound, leaving nothing', async () => {
    // Without an announced size nothing tells how long the file should be, so `maxBytes` has to
    // stop it: 100,000 against the 300,000 bytes served.
    site.script.doc = { ...docFor('1.5.0', BYTES), size: undefined };
    const m = make({ maxBytes: 100_000 });
    expect(await m.u.check()).toMatchObject({ status: 'error', err: T.damaged });
    expect(m.files()).toEqual([]);
  });

  test('a check while a download runs shares it: one download, one result', async () => {
    let open = () => {};
    // Holds the installer back until `open` is called, which keeps the first check in its download
    // for as long as the test needs.
    site.script.fileGate = new Promise<void>((r) => { open = r; });
    const m = make();
    const first = m.u.check();
    // Waits until the download has really been requested; a second check made earlier would test a
    // different moment.
    await until(() => site.downloads().length === 1 && m.u.state().status === 'downloading');
    // Not awaited here: it shares the held download, so waiting before `open()` would hang the
    // test.
    const second = m.u.check();
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual(a);
    expect(a.status).toBe('ready');
    expect(site.downloads()).toHaveLength(1);
  });

  test('once ready, the same version is not downloaded again and a failing re-check stays ready', async () => {
    const m = await ready();
    expect(await m.u.check()).toMatchObject({ status: 'ready', err: '' });
    expect(site.downloads()).toHaveLength(0);
    // The failure is reported in `err`, but the downloaded installer stays usable, so the status
    // must not fall back to error.
    site.script.docStatus = 500;
    expect(await m.u.check()).toMatchObject({ status: 'ready', latest: '1.5.0', err: 'сайт ответил 500' });
    expect(fs.existsSync(m.file)).toBe(true);
  });

  test('a newer version deletes the ready older installer before its own download', async () => {
    const m = await ready();
    const next = crypto.randomBytes(1000);
    // The new download is made to fail on purpose: the older installer must be gone already by
    // then, and `install` has nothing left to offer.
    Object.assign(site.script, { doc: docFor('1.5.1', next), installer: next, fileStatus: 503 });
    expect(await m.u.check()).toMatchObject({ status: 'error', latest: '1.5.1', err: 'сайт ответил 503' });
    expect(m.files()).toEqual([]);
    expect(await m.u.install(() => undefined)).toEqual({ ok: false, err: T.notDownloaded });
  });

  test('a download that falls silent ends after a minute without data', async () => {
    // Only the timeout functions are faked; sockets and promises still work, so the first half of
    // the file arrives normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Half of 300,000 bytes is sent, which is where the progress of 50 awaited below comes from.
    site.script.stallAfter = BYTES.length / 2;
    const m = make();
    const done = m.u.check();
    await until(() => m.u.state().progress === 50);
    expect(m.u.state().status).toBe('downloading');
    // One millisecond short of the limit the download must still be alive; the next one ends it.
    // Together the two steps pin the exact length.
    vi.advanceTimersByTime(DOWNLOAD_IDLE_MS - 1);
    expect(m.u.state().status).toBe('downloading');
    vi.advanceTimersByTime(1);
    expect(await done).toMatchObject({ status: 'error', err: T.stalled });
    expect(m.files()).toEqual([]);
  });

  test.each([
    ['no address', '', T.noBase],
    ['a plain http address', 'http://127.0.0.1:1', T.notHttps],
    ['no address at all', 'ftp://example', T.notHttps],
  ])('with %s the check ends in error and sends nothing', async (_what, base, err) => {
    const asked: string[] = [];
    // This look-up only records the name and never calls back, so an attempt to connect by name
    // would show up in `asked`.
    const m = make({ site: { base }, lookup: ((h: string) => { asked.push(h); }) as unknown as net.LookupFunction });
    expect(await m.u.check()).toMatchObject({ status: 'error', err });
    expect(asked).toEqual([]);
    expect(site.log).toEqual([]);
  });

  test('a site showing a certificate for another name is refused before anything is fetched', async () => {
    const other = await startUpdateSite(['other.test']);
    try {
      other.script.doc = docFor('1.5.0', BYTES);
      // The certificate's issuer is accepted here, which leaves the wrong host name as the reason
      // for the refusal. The empty log below shows that it came during the handshake, before a
      // request was sent.
      const m = make({ site: { base: other.base }, ca: [other.ca] });
      const s = await m.u.check();
      expect(s.status).toBe('error');
      expect(s.err).toMatch(/altnames/);
      expect(other.log).toEqual([]);
    } finally {
      // `afterAll` closes only the shared site, so this one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});

describe('signed version documents', () => {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  // A JWK holds the key as base64url without padding. 32 bytes make 43 characters, so one "="
  // completes the plain base64 that the setting expects.
  const pubkey = (publicKey.export({ format: 'jwk' }).x as string).replace(/-/g, '+').replace(/_/g, '/') + '=';
  // A document without a size is signed as if the size were 0. The null algorithm is what Node
  // wants for Ed25519, which does its own hashing.
  const sign = (doc: { version: string; sha256: string; size?: number }, key = privateKey) =>
    crypto.sign(null, Buffer.from(signedText({ ...doc, size: doc.size ?? 0 }), 'utf8'), key).toString('base64');
  const good = docFor('1.5.0', BYTES);

  // The first row signs the digest as `docFor` gives it but sends it in capitals, and must still
  // pass. The row with another size shows that the signature covers more than version and digest.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['a valid signature', { ...good, sha256: String(good.sha256).toUpperCase(), signature: sign(good as never) }, 'ready', ''],
    ['a valid signature without a size', { ...good, size: undefined, signature: sign({ ...good, size: undefined } as never) }, 'ready', ''],
    ['no signature', good, 'error', T.badSignature],
    ['a signature of another size', { ...good, signature: sign({ ...good, size: 1 } as never) }, 'error', T.badSignature],
    ['another key\'s signature', { ...good, signature: sign(good as never, crypto.generateKeyPairSync('ed25519').privateKey) }, 'error', T.badSignature],
    ['a signature that is no base64', { ...good, signature: '!!!' }, 'error', T.badSignature],
  ])('%s ends %s', async (_what, doc, status, err) => {
    site.script.doc = doc;
    const m = make({ site: { pubkey } });
    expect(await m.u.check()).toMatchObject({ status, err });
    // The signature is judged before the installer is requested, so a refused document costs no
    // download.
    if (status === 'error') expect(site.downloads()).toEqual([]);
  });

  // One key is no base64 and the other is one byte short of Ed25519's 32. Both must fail before
  // any request, not fall back to unsigned documents.
  test.each(['not base64!', Buffer.alloc(31).toString('base64')])('an unreadable key %j fails every check, asking nothing', async (key) => {
    const m = make({ site: { pubkey: key } });
    expect(await m.u.check()).toMatchObject({ status: 'error', err: T.badKey });
    expect(site.log).toEqual([]);
  });
});

// Needs a process of its own: index.ts reads its settings while it is being loaded, and Node reads
// NODE_EXTRA_CA_CERTS only at start.
test('the service\'s updater takes its site from ZELVO_UPDATE_BASE and trusts NODE_EXTRA_CA_CERTS', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-upd-env-'));
  const ca = path.join(tmp, 'site.pem');
  fs.writeFileSync(ca, site.ca);
  const code = `const { updater } = await import(${JSON.stringify(path.join(import.meta.dirname, 'index.ts'))});
updater.init('1.4.83'); console.log(JSON.stringify(await updater.check()));`;
  // The tsx import lets plain Node load the TypeScript module. The child prints one line of JSON;
  // a failed exit rejects with its error.
  const out = await new Promise<string>((resolve, reject) => execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    env: { ...process.env, ZELVO_UPDATE_BASE: site.base, NODE_EXTRA_CA_CERTS: ca, ZELVO_UPDATE_PUBKEY: '', TMPDIR: tmp },
  }, (e, stdout) => (e ? reject(e) : resolve(stdout))));
  expect(JSON.parse(out)).toMatchObject({ status: 'ready', latest: '1.5.0', err: '' });
  expect(fs.readFileSync(path.join(tmp, FOLDER_NAME, installerName('1.5.0'))).equals(BYTES)).toBe(true);
});

describe('the temporary folder', () => {
  test('is made private when missing', async () => {
    const m = await ready();
    expect(fs.statSync(m.dir).mode & 0o777).toBe(0o700);
  });

  // Each function puts something in the folder's place and returns the folder that must stay
  // empty, or null when there is none.
  test.each([
    ['a link to another folder', (dir: string, tmp: string) => {
      const elsewhere = fs.mkdtempSync(path.join(tmp, 'x-'));
      // The target would pass as a private folder by itself, so it is the link that has to be
      // noticed.
      fs.chmodSync(elsewhere, 0o700);
      fs.symlinkSync(elsewhere, dir);
      return elsewhere;
    }],
    ['a folder others may enter', (dir: string) => {
      fs.mkdirSync(dir);
      // Set separately because the process's umask can narrow the mode given to `mkdirSync`.
      fs.chmodSync(dir, 0o755);
      return dir;
    }],
    ['a file', (dir: string) => {
      fs.writeFileSync(dir, '');
      return null;
    }],
  ])('is not used when it is %s', async (_what, plant) => {
    const m = make();
    // Planted before the first check, since that is when the folder is chosen.
    const foreign = plant(m.dir, m.tmp);
    expect(await m.u.check()).toMatchObject({ status: 'ready' });
    // The fallback folder carries a random suffix after the hyphen; the planted entry has the bare
    // name and is not counted.
    const own = fs.readdirSync(m.tmp).filter((n) => n.startsWith(`${FOLDER_NAME}-`));
    expect(own).toHaveLength(1);
    expect(fs.readdirSync(path.join(m.tmp, own[0]))).toEqual([installerName('1.5.0')]);
    if (foreign) expect(fs.readdirSync(foreign)).toEqual([]);
  });
});

describe('the name look-up fallback', () => {
  const HOST = 'upd.zelvo.test';
  // Fails like the system resolver, with the code on the error object, and records the names it
  // was asked for.
  const failing = (code: string, asked: string[]) => ((h: string, _o: unknown, cb: (e: Error) => void) => {
    asked.push(h);
    cb(Object.assign(new Error(`lookup ${code} ${h}`), { code }));
  }) as unknown as net.LookupFunction;

  test.each(['ENOTFOUND', 'EAI_AGAIN', 'ESERVFAIL', 'ETIMEOUT', 'ECONNREFUSED'])('%s for the site\'s name reaches its fixed address, the name presented', async (code) => {
    const asked: string[] = [];
    const m = make({
      site: { base: `https://${HOST}:${site.port}`, hosts: [HOST, `www.${HOST}`], ipv4: '127.0.0.1' },
      lookup: failing(code, asked),
    });
    expect(await m.u.check()).toMatchObject({ status: 'ready' });
    // Two look-ups, for the document and for the installer: the system is asked each time before
    // the fixed address is used.
    expect(asked).toEqual([HOST, HOST]);
    // Connecting by address must not change the name presented: TLS and the Host header still
    // carry the site's name, which the certificate is checked against.
    expect(site.log.map((r) => [r.servername, r.host])).toEqual([[HOST, `${HOST}:${site.port}`], [HOST, `${HOST}:${site.port}`]]);
  });

  // The fallback needs both a listed host name and one of the codes above; each row breaks one of
  // the two conditions.
  test.each([
    ['another code', HOST, 'ENODATA'],
    ['another name', 'localhost', 'ENOTFOUND'],
  ])('%s keeps the failure', async (_what, host, code) => {
    const asked: string[] = [];
    const m = make({
      site: { base: `https://${host}:${site.port}`, hosts: [HOST, `www.${HOST}`], ipv4: '127.0.0.1' },
      lookup: failing(code, asked),
    });
    const s = await m.u.check();
    expect(s.status).toBe('error');
    expect(s.err).toContain(code);
    expect(asked).toEqual([host]);
    expect(site.log).toEqual([]);
  });
});

describe('installing', () => {
  test('before a download is refused', async () => {
    const started: string[] = [];
    const m = make({ startInstaller: async (f) => { started.push(f); } });
    expect(await m.u.install(() => undefined)).toEqual({ ok: false, err: T.notDownloaded });
    expect(started).toEqual([]);
  });

  // Flipping one bit keeps the length, so only a fresh digest can notice it. The file is altered
  // after a successful check, which shows that `install` verifies it again instead of relying on
  // the earlier result.
  test.each([
    ['changed', (f: string) => { const b = fs.readFileSync(f); b[7] ^= 1; fs.writeFileSync(f, b); }, T.damaged, 'error'],
    ['grown', (f: string) => fs.appendFileSync(f, 'x'), T.damaged, 'error'],
    ['deleted', (f: string) => fs.rmSync(f), T.notDownloaded, 'ready'],
  ])('a file %s after its check is never started and is gone', async (_what, alter, err, status) => {
    const started: string[] = [];
    const m = await ready({ startInstaller: async (f) => { started.push(f); } });
    alter(m.file);
    expect(await m.u.install(() => undefined)).toEqual({ ok: false, err });
    expect(started).toEqual([]);
    expect(fs.existsSync(m.file)).toBe(false);
    expect(m.u.state().status).toBe(status);
  });

  test('a failed start answers its reason and stays ready; nothing quits', async () => {
    let quits = 0;
    const m = await ready({ startInstaller: async () => { throw new Error('не запустился'); } });
    // Faked only after `ready`, whose check and download need real timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await m.u.install(() => { quits++; })).toEqual({ ok: false, err: 'не запустился' });
    expect(m.u.state().status).toBe('ready');
    // Ten times the delay passes, so a quit wrongly scheduled after the failed start would have
    // fired.
    vi.advanceTimersByTime(QUIT_DELAY_MS * 10);
    expect(quits).toBe(0);
  });

  test('a started installer sets installing and the host quits 400 ms later', async () => {
    const started: string[] = [];
    const m = await ready({ startInstaller: async (f) => { started.push(f); } });
    const shell = new FakeShell();
    // Starts empty; `startHost` receives it through `loadService` and fills in the `quit` that is
    // used below, so the real host's shutdown is tested.
    const hooks: Hooks = {};
    await startHost({
      shell,
      loadService: () => ({ PORT: 38556, hooks, listening: Promise.resolve(), close: async () => undefined }),
      customerSettings: () => ({ enabled: false, displayId: null }),
      printWorker: { start: async () => true, stop: () => undefined },
      printHtml: async () => ({ success: true }),
      exit: (code) => { shell.calls.push(`exit ${code}`); },
      sleep: async () => undefined,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await m.u.install(hooks.quit!)).toEqual({ ok: true });
    expect(started).toEqual([m.file]);
    expect(m.u.state().status).toBe('installing');
    // A check made now must leave the state alone and not begin another download.
    expect(await m.u.check()).toMatchObject({ status: 'installing' });
    vi.advanceTimersByTime(QUIT_DELAY_MS - 1);
    expect(shell.calls).not.toContain('shell quit');
    vi.advanceTimersByTime(1);
    // The timer only sets the shutdown going. Its steps run asynchronously, so the end is awaited
    // in real time.
    await until(() => shell.calls.includes('exit 0'));
    expect(shell.calls.slice(-2)).toEqual(['shell quit', 'exit 0']);
  });
});

// Three times a 10-byte chunk must be described exactly like the same 30 bytes in one buffer.
test('the fake\'s large installers hash as they are sent', () => {
  const chunk = crypto.randomBytes(10);
  expect(installerBytes({ chunk, times: 3 })).toEqual(installerBytes(Buffer.concat([chunk, chunk, chunk])));
});
