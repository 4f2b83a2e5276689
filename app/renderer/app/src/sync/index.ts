// The back-office client of the cashier page: its page globals, put on window in one place.
import { exposeGetter, expose } from '../globals.js';
import { _getSyncPassword, _holdSyncPassword, _saveSyncPassField, _syncPassPending } from './password.js';
import { _permsSyncAt, syncUserPerms } from './perms.js';
import { DEFAULT_SYNC_URL, _getSyncToken, _syncUrl, syncSession } from './signin.js';
import { _sync, _syncForget } from './state.js';
import { _setSyncBadge, _syncCheckBadge, syncStatus, testConnection } from './status.js';
import { _syncErrText, _syncRespErr } from './texts.js';

expose({
  _sync,
  DEFAULT_SYNC_URL,
  _syncUrl,
  _getSyncToken,
  _getSyncPassword,
  _saveSyncPassField,
  _holdSyncPassword,
  _syncForget,
  _syncRespErr,
  _syncErrText,
  syncStatus,
  _setSyncBadge,
  _syncCheckBadge,
  testConnection,
  syncUserPerms,
  syncSession,
});
exposeGetter('_syncPassPending', _syncPassPending);
exposeGetter('_permsSyncAt', _permsSyncAt);

export * from './env.js';
export * from './password.js';
export * from './perms.js';
export * from './signin.js';
export * from './state.js';
export * from './status.js';
export * from './texts.js';
export * from './wire.js';
