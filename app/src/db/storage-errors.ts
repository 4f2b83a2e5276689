// What a cashier reads when the disk refuses a write: a Russian sentence naming what was not
// saved and what to do, never a platform text or a path. The platform error stays as `cause`
// and goes to error.log with its path.
import { appendLog } from './paths.js';

export type StoredThing = 'sale' | 'return' | 'cash' | 'shift' | 'debt' | 'signin' | 'change' | 'settings';

const NOT_SAVED: Record<StoredThing, string> = {
  sale: 'продажа не сохранена',
  return: 'возврат не сохранён',
  cash: 'кассовая операция не сохранена',
  shift: 'смена не сохранена',
  debt: 'оплата долга не сохранена',
  signin: 'попытка входа не записана',
  change: 'изменения не сохранены',
  settings: 'настройки не сохранены',
};

type Reason = 'full' | 'readOnly' | 'noRights' | 'folderGone' | 'other';

const REASONS: Record<string, Reason> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  EROFS: 'readOnly',
  EACCES: 'noRights',
  EPERM: 'noRights',
  ENOENT: 'folderGone',
  ENOTDIR: 'folderGone',
};

function sentence(reason: Reason, what: StoredThing): string {
  const x = NOT_SAVED[what];
  switch (reason) {
    case 'full': return `Нет места на диске — ${x}. Освободите место на диске и повторите.`;
    case 'readOnly': return `Диск с данными кассы доступен только для чтения — ${x}. Проверьте диск и повторите.`;
    case 'noRights': return `Нет прав на запись в папку данных кассы — ${x}. Проверьте права на папку pos-vodav или закройте программу, которая держит её файлы, и повторите.`;
    case 'folderGone': return `Папка данных кассы недоступна — ${x}. Проверьте диск с данными кассы и повторите.`;
    default: return `Не удалось записать данные кассы на диск — ${x}. Повторите; если ошибка не проходит, обратитесь в поддержку.`;
  }
}

/** A write to the data folder that failed; `cause` is the platform error. */
export class StorageFailure extends Error {
  constructor(readonly reason: Reason, readonly what: StoredThing, cause: unknown) {
    super(sentence(reason, what), { cause });
    this.name = 'StorageFailure';
  }
}

/**
 * The cashier's sentence for a failed write of `what`. The platform error is logged once;
 * a failure already mapped is only reworded for the operation that met it.
 */
export function storageFailure(err: unknown, what: StoredThing): StorageFailure {
  if (err instanceof StorageFailure) {
    return err.what === what ? err : new StorageFailure(err.reason, what, err.cause);
  }
  const e = err as NodeJS.ErrnoException | undefined;
  const reason = REASONS[e?.code ?? ''] ?? 'other';
  const detail = e instanceof Error ? `${e.code ?? e.name}: ${e.message}` : String(err);
  appendLog('error.log', `запись не удалась (${NOT_SAVED[what]}): ${detail}`);
  return new StorageFailure(reason, what, err);
}

/** Runs a store operation; a failed write answers in the words of `what`, any other refusal as it is. */
export function saving<T>(what: StoredThing, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof StorageFailure) throw storageFailure(e, what);
    throw e;
  }
}

type StartReason = 'readOnly' | 'noRights' | 'notFolder' | 'full' | 'other';

const START_REASONS: Record<string, StartReason> = {
  EROFS: 'readOnly',
  EACCES: 'noRights',
  EPERM: 'noRights',
  // Making the folder where a file of that name lies, or under a file.
  EEXIST: 'notFolder',
  ENOTDIR: 'notFolder',
  ENOSPC: 'full',
  EDQUOT: 'full',
};

const START_TEXT: Record<StartReason, string> = {
  readOnly: 'Диск с данными кассы доступен только для чтения — касса не может запуститься. Проверьте диск (он может быть защищён от записи или переведён системой в режим «только чтение» после сбоя) и запустите кассу снова.',
  noRights: 'Нет прав на запись в папку данных кассы pos-vodav — касса не может запуститься. Дайте пользователю, под которым работает касса, права на изменение этой папки и запустите кассу снова.',
  notFolder: 'На месте папки данных кассы pos-vodav лежит файл — касса не может запуститься. Переименуйте или перенесите этот файл и запустите кассу снова.',
  full: 'Нет места на диске с данными кассы — касса не может запуститься. Освободите место на диске и запустите кассу снова.',
  other: 'Не удалось открыть папку данных кассы pos-vodav — касса не может запуститься. Перезагрузите компьютер и запустите кассу снова; если ошибка не проходит, обратитесь в поддержку.',
};

/** A start that could not make, open or lock the data folder; `cause` is the platform error. */
export class StartFailure extends Error {
  constructor(readonly reason: StartReason, cause: unknown) {
    super(START_TEXT[reason], { cause });
    this.name = 'StartFailure';
  }
}

/**
 * The cashier's sentence for a data folder the start cannot take. The platform text, with its
 * path, goes to error.log, or to the standard error stream when the folder cannot hold a log either.
 * A refusal already in the cashier's words passes as it is.
 */
export function startFailure(err: unknown): Error {
  const e = err as NodeJS.ErrnoException | undefined;
  if (!(e instanceof Error) || typeof e.code !== 'string') return e instanceof Error ? e : new Error(String(err));
  const line = `папка данных кассы не открыта: ${e.message.startsWith(e.code) ? e.message : `${e.code}: ${e.message}`}`;
  if (!appendLog('error.log', line)) process.stderr.write(`[${new Date().toISOString()}] ${line}\n`);
  return new StartFailure(START_REASONS[e.code] ?? 'other', err);
}
