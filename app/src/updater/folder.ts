// The folder the installer is downloaded into. The shared name in the system's temporary folder is
// taken only when it is this user's own private folder; anything else there (a link, another
// user's folder, loose modes) could let someone swap the file, so this run gets a folder of its own.
import fs from 'node:fs';
import path from 'node:path';

export const FOLDER_NAME = 'zelvo-vodav-update';

function privateFolder(dir: string): boolean {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(dir);
  } catch {
    return false;
  }
  if (!st.isDirectory()) return false;
  if (process.platform === 'win32') return true;
  return st.uid === process.getuid?.() && (st.mode & 0o777) === 0o700;
}

/** Answers `kept` while it is still a private folder, else the folder to use from now on. */
export function updateFolder(tmp: string, kept: string | null): string {
  if (kept && privateFolder(kept)) return kept;
  const shared = path.join(tmp, FOLDER_NAME);
  try {
    fs.mkdirSync(shared, { mode: 0o700 });
  } catch {
    /* there already, or not makeable: judged below */
  }
  if (privateFolder(shared)) return shared;
  return fs.mkdtempSync(path.join(tmp, `${FOLDER_NAME}-`));
}

/** Deletes every file of the folder but `keep` (older installers, broken partial downloads). */
export function clearFolder(dir: string, keep: string): void {
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) {
    if (n === keep) continue;
    try {
      fs.unlinkSync(path.join(dir, n));
    } catch {
      /* a file in use stays until the next check */
    }
  }
}
