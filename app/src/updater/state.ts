// The updater as the service sees it: the state the pages read and the three operations behind
// the update rows of the method table.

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
  /** Ends when the check and any download have ended; never fails. */
  check(): Promise<UpdateState>;
  /** Answers once the installer has started (or could not start). */
  install(quit: () => void): Promise<InstallResult>;
}
