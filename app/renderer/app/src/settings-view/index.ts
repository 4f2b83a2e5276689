// The settings view and the users screen: their globals on the page, the view's markup put
// into its container, and the view's styles.
import { expose } from '../globals.js';
import '../users/index.js';
import { settingsViewHTML } from './markup.js';
import { renderUiScale, setUiScale } from './textsize.js';
import {
  applySettingsToUI, ensurePrinterOption, kitchenOpened, navToSettings, openSetSection, refreshPrinterList,
  saveSettings, setLang, setTheme, showPrintDiag, testPrint, updatePrinterRows, updateScannerRows, _cafeKitchenOptions,
} from './view.js';

/**
 * Used both as the link's address and in the selector that looks for it, so a second mount
 * recognises the first one's link.
 */
const STYLES = '/renderer/app/src/settings-view/settings.css';

function mount(): void {
  // Lets the module load where there is no page, as in tests.
  if (typeof document === 'undefined') return;
  if (!document.querySelector(`link[href="${STYLES}"]`)) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLES;
    document.head.append(link);
  }
  const body = document.querySelector('#v-settings .view-body');
  // The frame is written only if its wrapper is absent. Replacing it would discard what other
  // areas have put into their containers, such as the scale section in set-scales.
  if (body && !body.querySelector('.set-wrap')) body.innerHTML = settingsViewHTML();
}

// Runs as the module loads, so the view's body must already be in the page by then.
mount();

// The inline handlers in the markup find these functions as globals; most are not imported where
// they are called.
expose({
  navToSettings, openSetSection, saveSettings, applySettingsToUI, updatePrinterRows, updateScannerRows,
  refreshPrinterList, ensurePrinterOption, showPrintDiag, testPrint, setTheme, setLang, _cafeKitchenOptions, kitchenOpened,
  renderUiScale, setUiScale,
});
