// Store files for tests: a document written as the data folder's vodav.json, so every operation
// goes through the real load and write, and the file read back as it is on disk.
import fs from 'node:fs';
import path from 'node:path';
import { storeOnDisk } from '../../app/src/db/journal.js';
import type { StoreData } from '../../app/src/db/types.js';

/** Every list empty and the meta of a till that has run before, with the given fields laid over. */
export function storeDoc(extra: Partial<StoreData> = {}): StoreData {
  return {
    users: [], products: [], shifts: [], sales: [], held: [], cashOps: [], incomings: [], returns: [],
    debtPayments: [], clients: [], meta: { vodavId: 'abcdef1234' }, ...extra,
  } as StoreData;
}

/** Writes the document as the store file of the data folder DIR. */
export function writeStoreFile(dir: string, doc: object): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'vodav.json'), JSON.stringify(doc));
}

/** The store of DIR as it is on disk now: the store file and the journal entries after it. */
export function readStoreFile<T = StoreData>(dir: string): T {
  return storeOnDisk(dir) as T;
}

/** Changes whenever anything reaches the disk: the store file replaced, a journal grown or started. */
export function diskStamp(dir: string): string {
  return fs.readdirSync(dir).filter((n) => n.startsWith('vodav.j')).sort().map((n) => {
    const st = fs.statSync(path.join(dir, n));
    return `${n}:${st.ino}:${st.size}`;
  }).join(' ');
}

/** The message a call refuses with; a call that does not refuse fails the test. */
export function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('no refusal');
}
