// The updater the service loads: the site from the build and the environment, this system's installer start.
import { startInstaller } from '../../platform/installer.js';
import { siteSettings } from './site.js';
import { createUpdater } from './updater.js';

export const updater = createUpdater({ site: siteSettings(), startInstaller });
export { newer } from './version.js';
export type { InstallResult, Updater, UpdateState, UpdateStatus } from './state.js';
