// Start-up: the recovery notice, the linked company, the catalogue and the login screen,
// and the order in which the page comes alive.
import { api } from './bridge.js';
import { expose } from './globals.js';
import { _globalKeydown, _tickPosClock } from './keys.js';
import { farmKey, pinStart, _loginFieldKey, _pinKeydown } from './login.js';
import { renderNav } from './nav.js';
import { _npKeydown } from './numpad.js';
import { cfg, loadSettingsCfg } from './settings.js';
import { S } from './state.js';

export function recoveryText(at: unknown): string {
  const d = new Date(typeof at === 'number' ? at : String(at));
  const when = Number.isNaN(d.getTime()) ? String(at) : d.toLocaleString('ru-RU');
  return 'База кассы была повреждена и восстановлена из запасной копии от ' + when + '.\n\n'
    + 'Чеки, пробитые после этого времени, могли не сохраниться на этом компьютере — те, что успели уйти на сайт, есть на сайте. Проверьте остаток в кассе при закрытии смены.';
}

export async function init(): Promise<void> {
  try {
    const note = await api.getRecovered();
    if (note) window.alert(recoveryText(note.at));
  } catch {
    /* the notice is best effort */
  }
  const farm = farmKey(cfg()['sync-farm-id']);
  if (farm) {
    try {
      await api.setCurrentFarm(farm, null);
    } catch {
      /* the store keeps its company */
    }
  }
  renderNav();
  try {
    S.products = (await api.getProducts()) ?? [];
    S.categories = (await api.getCategories()) ?? [];
  } catch {
    // the password form stays and works as usual
    return;
  }
  await pinStart();
}

/** The listeners and timers of the shell, then the settings, init and the login focus. */
export function boot(): void {
  document.addEventListener('keydown', _pinKeydown);
  document.addEventListener('keydown', _npKeydown, true);
  document.getElementById('loginInput')?.addEventListener('keydown', _loginFieldKey);
  _tickPosClock();
  setInterval(_tickPosClock, 1000);
  document.addEventListener('keydown', _globalKeydown);
  loadSettingsCfg();
  void init();
  setTimeout(() => (document.getElementById('loginInput') as HTMLInputElement | null)?.focus(), 200);
}

expose({ init });
