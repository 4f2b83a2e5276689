// Self-update: asks the maker's site for the offered version, downloads a newer installer in the
// background while hashing it, keeps it only when digest and size match, and on request starts it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type net from 'node:net';
import type { StartInstaller } from '../../platform/installer.js';
import type { SiteSettings } from './site.js';
import type { InstallResult, Updater, UpdateState } from './state.js';
import { T, UpdateError } from './texts.js';
import { newer, readPublicKey, readVersionDoc, type VersionDoc } from './version.js';
import { defaultLookup, get, withFallback, type Wire } from './wire.js';
import { clearFolder, updateFolder } from './folder.js';

/**
 * Counts silence, not total time: `get` starts the clock anew with each piece of the body, so a
 * slow answer passes while bytes keep coming.
 */
export const DOC_IDLE_MS = 15_000;
export const DOWNLOAD_IDLE_MS = 60_000;
/**
 * Compared with the length of the decoded string, so it counts UTF-16 units, not bytes.
 */
export const DOC_LIMIT = 65_536;
/** The bound of a download whose document gave no size. */
export const MAX_INSTALLER_BYTES = 1024 ** 3;
export const QUIT_DELAY_MS = 400;

export interface UpdaterOptions {
  site: SiteSettings;
  startInstaller: StartInstaller;
  /** The system's name look-up. */
  lookup?: net.LookupFunction;
  /** Extra trusted roots (tests). */
  ca?: readonly string[];
  tmpdir?: string;
  maxBytes?: number;
}

/**
 * `run` compares this name with the kept file's to tell whether a version is already downloaded,
 * so it must depend on the version alone.
 */
export const installerName = (version: string) => `ZELVO-Vodav-Setup-${version}.exe`;

interface Verified {
  file: string;
  sha256: string;
  size: number;
}

const exists = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e)) || 'ошибка';

/**
 * Reads the file as a stream, so a large installer is not held in memory whole; a read error
 * rejects the promise, which `start` takes as a mismatch.
 */
async function digestOf(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function createUpdater(o: UpdaterOptions): Updater {
  const st: UpdateState = { current: '', status: 'idle', latest: '', notes: '', progress: 0, err: '', checkedAt: 0 };
  const wire: Wire = { lookup: withFallback(o.lookup ?? defaultLookup, o.site.hosts, o.site.ipv4), ca: o.ca };
  const tmp = o.tmpdir ?? os.tmpdir();
  let folder: string | null = null;
  let verified: Verified | null = null;
  let checking: Promise<UpdateState> | null = null;
  let installing: Promise<InstallResult> | null = null;

  // Hands out a copy, so a caller that changes its result leaves `st` alone.
  const state = (): UpdateState => ({ ...st });
  // The record counts only while its file is still on disk. Just the presence is looked at here;
  // `start` checks the contents.
  const keptInstaller = () => (verified && exists(verified.file) ? verified : null);

  function siteBase(): string {
    const base = o.site.base.trim();
    if (!base) throw new UpdateError(T.noBase);
    let u: URL | null = null;
    try {
      u = new URL(base);
    } catch {
      u = null;
    }
    if (!u || u.protocol !== 'https:') throw new UpdateError(T.notHttps);
    return base.replace(/\/+$/, '');
  }

  async function fetchDoc(base: string): Promise<unknown> {
    // A Cyrillic letter takes two bytes in UTF-8 and may be split between two chunks; the decoder
    // holds the first half until the rest comes.
    const decoder = new StringDecoder('utf8');
    let text = '';
    await get(`${base}/download/vodav-version?t=${Date.now()}`, wire, {
      headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
      idleMs: DOC_IDLE_MS,
      idleText: T.noAnswer,
      onChunk: (c) => {
        text += decoder.write(c);
        if (text.length > DOC_LIMIT) throw new UpdateError(T.tooLong);
      },
    });
    text += decoder.end();
    // `end` may add a replacement character for an unfinished tail, hence the second look at the
    // limit.
    if (text.length > DOC_LIMIT) throw new UpdateError(T.tooLong);
    try {
      return JSON.parse(text);
    } catch {
      throw new UpdateError(T.notJson);
    }
  }

  async function download(base: string, doc: VersionDoc, file: string): Promise<Verified> {
    // Bytes gather under a side name, and the final name appears only after digest and size match.
    const part = `${file}.part`;
    const limit = doc.size || (o.maxBytes ?? MAX_INSTALLER_BYTES);
    const hash = crypto.createHash('sha256');
    let got = 0;
    // `wx` refuses a file that already exists. The open stands before the `try`, so that refusal
    // does not delete the file found there.
    const out = await fs.promises.open(part, 'wx', 0o600);
    try {
      await get(`${base}/download/vodav?v=${encodeURIComponent(doc.version)}`, wire, {
        idleMs: DOWNLOAD_IDLE_MS,
        idleText: T.stalled,
        onChunk: async (c) => {
          got += c.length;
          // Checked before the write, so the disk takes no more than `limit` bytes.
          if (got > limit) throw new UpdateError(T.damaged);
          hash.update(c);
          // One write may take fewer bytes than asked, so the loop goes on from where it stopped.
          // `get` awaits this handler, which keeps the chunks in order.
          for (let at = 0; at < c.length;) at += (await out.write(c, at, c.length - at)).bytesWritten;
          // Stops at 99 because `run` sets 100 only after the check: with a size of 200, 150 bytes
          // give 75 and all 200 still give 99. Without a size it stays 0.
          if (doc.size) st.progress = Math.min(99, Math.floor((got * 100) / doc.size));
        },
      });
      await out.close();
      if (hash.digest('hex') !== doc.sha256 || (doc.size && got !== doc.size)) throw new UpdateError(T.damaged);
      fs.rmSync(file, { force: true });
      fs.renameSync(part, file);
      return { file, sha256: doc.sha256, size: got };
    } catch (e) {
      // The file may be closed already; a second failure is swallowed so that the first error
      // reaches the caller.
      await out.close().catch(() => undefined);
      fs.rmSync(part, { force: true });
      throw e;
    }
  }

  async function run(): Promise<UpdateState> {
    st.err = '';
    // A ready installer stays ready during a new check, so `install` still works, and the shortcut
    // for an already downloaded version below relies on it.
    if (st.status !== 'ready') st.status = 'checking';
    try {
      const base = siteBase();
      // Read before the request, so an unreadable key ends the check without touching the network.
      const key = o.site.pubkey ? readPublicKey(o.site.pubkey) : null;
      const data = await fetchDoc(base);
      st.checkedAt = Date.now();
      const doc = readVersionDoc(data, key);
      // An equal version is not newer. 1.10.0 beats 1.9.3, since parts compare as numbers. Until
      // `init` runs, `current` is empty and counts as 0.0.0.
      if (!newer(doc.version, st.current)) {
        st.status = 'latest';
        st.latest = doc.version;
        return state();
      }
      st.latest = doc.version;
      st.notes = doc.notes;
      const name = installerName(doc.version);
      if (st.status === 'ready' && keptInstaller() && path.basename(verified!.file) === name) return state();
      folder = updateFolder(tmp, folder);
      clearFolder(folder, name);
      st.status = 'downloading';
      st.progress = 0;
      // `verified` is replaced only when the download succeeds; a failure leaves the earlier
      // record for the `catch` to judge.
      verified = await download(base, doc, path.join(folder, name));
      st.status = 'ready';
      st.progress = 100;
    } catch (e) {
      st.err = textOf(e);
      // A failed check does not cost the user an installer that is still on disk: the status is
      // ready again, with the reason in `err`.
      st.status = keptInstaller() ? 'ready' : 'error';
    }
    return state();
  }

  async function start(quit: () => void): Promise<InstallResult> {
    const v = st.status === 'ready' ? keptInstaller() : null;
    if (!v) return { ok: false, err: T.notDownloaded };
    // The file may have changed on disk since it was verified: never run one that did.
    let same = false;
    try {
      // The cheap size comparison comes first, and the whole file is hashed only when it agrees. A
      // missing file throws and ends as not the same.
      same = fs.statSync(v.file).size === v.size && (await digestOf(v.file)) === v.sha256;
    } catch {
      same = false;
    }
    if (!same) {
      fs.rmSync(v.file, { force: true });
      verified = null;
      st.status = 'error';
      st.err = T.damaged;
      return { ok: false, err: T.damaged };
    }
    try {
      // If the start fails, the status stays ready and the user can try again.
      await o.startInstaller(v.file);
    } catch (e) {
      return { ok: false, err: textOf(e) };
    }
    st.status = 'installing';
    // The delay lets `{ ok: true }` get back to the caller before the program begins to quit.
    setTimeout(() => {
      try {
        quit();
      } catch {
        /* the host quits on its own way out */
      }
    }, QUIT_DELAY_MS);
    return { ok: true };
  }

  return {
    canUpdate: true,
    init(version) {
      st.current = String(version ?? '');
    },
    state,
    check() {
      // Nothing more to check once the installer runs or is being started.
      if (st.status === 'installing' || installing) return Promise.resolve(state());
      // Calls made during a check share its promise, so two downloads never write the same part
      // file. Clearing it at the end lets the next call check afresh.
      checking ??= run().finally(() => { checking = null; });
      return checking;
    },
    install(quit) {
      // A second press during the start gets the same promise, and its own `quit` is not used.
      installing ??= start(quit).finally(() => { installing = null; });
      return installing;
    },
  };
}
