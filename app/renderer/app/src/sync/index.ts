// The back-office client of the cashier page: its page globals, put on window in one place.
import { exposeGetter, expose } from '../globals.js';
import {
  PRODUCTS_PULL_MS, _localQueuesEmpty, _newLocalProductsForSite, _postProductsToSite, _pullAt, _pullSig, _pullSoftSig, _pulling,
  autoPullProducts, syncFromServer,
} from './catalogue.js';
import { _syncAllBusy, syncAllNow } from './exchange.js';
import { startSyncLoop, stopSyncLoop } from './loop.js';
import { _getSyncPassword, _holdSyncPassword, _saveSyncPassField, _syncPassPending } from './password.js';
import { _permsSyncAt, syncUserPerms } from './perms.js';
import { DEFAULT_SYNC_URL, _getSyncToken, _syncUrl, syncSession } from './signin.js';
import { _sync, _syncForget } from './state.js';
import { _incomingSyncing, _opsSyncing, pushAllNow, trySyncIncomings, trySyncNow, trySyncOps } from './queues.js';
import { _setSyncBadge, _syncCheckBadge, syncStatus, testConnection } from './status.js';
import { _syncErrText, _syncRespErr } from './texts.js';

// These names are what page code outside the modules uses, so renaming a function here means
// changing its callers on the page as well. Shorthand entries are handed over as they are.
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
  startSyncLoop,
  stopSyncLoop,
  trySyncNow,
  trySyncIncomings,
  trySyncOps,
  pushAllNow,
  PRODUCTS_PULL_MS,
  // Lets the page pass `force` and nothing else. The second argument, a session, is for callers
  // such as the full exchange, which has already signed in and pulls under that same sign-in.
  autoPullProducts: (force?: boolean) => autoPullProducts(force),
  _localQueuesEmpty,
  syncFromServer,
  _newLocalProductsForSite,
  _postProductsToSite,
  syncAllNow,
});
// These stand for values that change while the page runs, so each is registered with the function
// that reads it; a value copied once would stay as it was at load.
exposeGetter('_syncPassPending', _syncPassPending);
exposeGetter('_permsSyncAt', _permsSyncAt);
exposeGetter('_incomingSyncing', _incomingSyncing);
exposeGetter('_opsSyncing', _opsSyncing);
exposeGetter('_pullAt', _pullAt);
exposeGetter('_pullSig', _pullSig);
exposeGetter('_pullSoftSig', _pullSoftSig);
exposeGetter('_pulling', _pulling);
// True from the press until the finally block of syncAllNow, including the time spent on reading
// the sign-in.
exposeGetter('_syncAllBusy', _syncAllBusy);

export * from './catalogue.js';
export * from './company.js';
export * from './env.js';
export * from './exchange.js';
export * from './loop.js';
export * from './loopenv.js';
export * from './queues.js';
export * from './password.js';
export * from './perms.js';
export * from './signin.js';
export * from './state.js';
export * from './status.js';
export * from './texts.js';
export * from './wire.js';
