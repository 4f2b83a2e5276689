// The shift area of the cashier page: its page globals, put on window in one place, and its
// screens put into the page.
import { expose, exposeGetter } from '../globals.js';
import { posEntered } from '../nav.js';
import {
  cashCountNow, ccEdit, ccStep, closeBack, closingCashPad, doCloseShift, renderCashCount, showCloseShift, toggleCashCount,
  updateCloseDiff, _ccReset, _ccSet,
} from './close.js';
import { regNavUpdate, regOpened, regSave, regSectionMarkup } from './desks.js';
import { mountShiftScreens } from './mount.js';
import { doOpenShift, loadShiftCarry } from './open.js';
import { _blind, _regNow } from './page.js';
import {
  closeShiftPanel, dnEdit, openShiftPanel, printShiftReportNow, renderShiftPanel, saveDenoms, setSmTab, showCashForm, smState,
  submitCashForm, toggleDenoms, updateCashPreview, _dnCounts, _dnHtml, _dnTotal, _smCashBox, _smFoot, _smRow,
} from './panel.js';
import { printZReport } from './print.js';
import { CASH_REASONS, DENOMS, DN_BILLS, DN_COINS } from './rules.js';
import { syncShiftWithWeb, updateShiftLabel, _sendCashOfd, _sendShiftHistory, _shiftPost, _shiftStaleWarn, _wsh } from './sync.js';

// Gathers the shift modules' functions and constants under global names, because the markup these
// modules build calls its handlers by name, as in onclick="openShiftPanel()". The wiring runs
// once, on import: names first, then the sale-screen hook, the screens, and last the desk entry's
// visibility. A handler newly used in a markup string has to be listed here too.
expose({
  DN_BILLS, DN_COINS, DENOMS, CASH_REASONS,
  loadShiftCarry, doOpenShift,
  openShiftPanel, closeShiftPanel, setSmTab, renderShiftPanel, printShiftReportNow,
  _smRow, _smFoot, _smCashBox, _dnHtml, _dnCounts, _dnTotal, dnEdit, saveDenoms, toggleDenoms, _blind,
  showCashForm, updateCashPreview, submitCashForm,
  showCloseShift, closeBack, toggleCashCount, renderCashCount, _ccSet, _ccReset, ccStep, ccEdit, closingCashPad, updateCloseDiff, doCloseShift,
  printZReport,
  _wsh, _shiftPost, syncShiftWithWeb, _sendCashOfd, _shiftStaleWarn, _sendShiftHistory, updateShiftLabel,
  _regNow, regNavUpdate, regOpened, regSave, regSectionMarkup,
});
// Passed as functions because the variables behind them are reassigned, as _dnPending is with a
// new object on a redraw; a plain value would stay as it was at load.
exposeGetter('_smTab', () => smState.tab);
exposeGetter('_dnPending', () => smState.pending);
exposeGetter('_dnCollapsed', () => smState.collapsed);
exposeGetter('_cashCount', cashCountNow);

posEntered.add(updateShiftLabel);
mountShiftScreens();
// Sets the entry's visibility from the settings as they stand at load; it stays hidden while
// _regNow gives null.
regNavUpdate();
