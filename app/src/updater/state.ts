// The updater as the service sees it. Self-update is not built yet, so this one says that
// updates are not supported, as in standalone mode; the self-update module takes its place.

export type UpdateStatus = 'idle' | 'checking' | 'latest' | 'downloading' | 'ready' | 'error' | 'installing';

export interface UpdateState {
  current: string;
  status: UpdateStatus;
  latest: string;
  notes: string;
  progress: number;
  err: string;
  checkedAt: number;
}

export type InstallResult = { ok: true } | { ok: false; err: string };

export interface Updater {
  /** False while the till cannot update itself even inside the desktop host. */
  readonly canUpdate: boolean;
  init(version: string): void;
  state(): UpdateState;
  check(): Promise<UpdateState>;
  install(quit: () => void): InstallResult;
}

let current = '';

export const updater: Updater = {
  canUpdate: false,
  init(version) {
    current = String(version ?? '');
  },
  state() {
    return { current, status: 'idle', latest: '', notes: '', progress: 0, err: '', checkedAt: 0 };
  },
  async check() {
    return this.state();
  },
  install() {
    return { ok: false, err: 'обновление — только в полной версии кассы' };
  },
};
