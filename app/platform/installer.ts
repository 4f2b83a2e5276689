// Starting the downloaded installer. Windows: the file itself, detached, silent with `/S`, asked
// to start the till again with `/RUN`. The maker's installer is a Windows program, so elsewhere
// the layer refuses and the till is updated by hand.
import { spawn } from 'node:child_process';

/** Resolves once the installer runs; rejects with the reason it could not start. */
export type StartInstaller = (file: string) => Promise<void>;

export const NOT_ON_THIS_SYSTEM = 'установщик обновления — программа для Windows; обновите кассу вручную';

export function windowsStart(spawnFn: typeof spawn = spawn): StartInstaller {
  return (file) => new Promise<void>((resolve, reject) => {
    let child;
    try {
      // Output ignored and the window shown: the installer draws its own progress.
      child = spawnFn(file, ['/S', '/RUN'], { detached: true, stdio: 'ignore', windowsHide: false });
    } catch (e) {
      reject(e);
      return;
    }
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

export const refuseStart: StartInstaller = async () => {
  throw new Error(NOT_ON_THIS_SYSTEM);
};

export const startInstaller: StartInstaller = process.platform === 'win32' ? windowsStart() : refuseStart;
