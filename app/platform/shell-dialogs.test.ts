import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { downloadTarget, errorBox, openExternal, pickFiles, type DialogTools, type RunResult } from './shell-dialogs.js';

const ADS = { title: 'Фото и видео для экрана покупателя', multiple: true, filters: [{ name: 'Фото и видео', extensions: ['png', 'mp4'] }] };

function tools(platform: NodeJS.Platform, have: string[], answer: RunResult) {
  const runs: Array<{ file: string; args: string[]; env?: NodeJS.ProcessEnv; input?: string }> = [];
  const t: DialogTools = {
    platform,
    find: (names) => names.find((n) => have.includes(n)) ?? null,
    run: async (file, args, opts = {}) => {
      runs.push({ file, args, env: opts.env, input: opts.input });
      return answer;
    },
  };
  return { t, runs };
}

describe('open-file dialog', () => {
  test('zenity gets the title, several files and the filter as arguments; its lines are the paths', async () => {
    const { t, runs } = tools('linux', ['zenity'], { code: 0, stdout: '/home/k/a b.png\n/home/k/promo.mp4\n', stderr: '' });
    expect(await pickFiles(ADS, t)).toEqual(['/home/k/a b.png', '/home/k/promo.mp4']);
    expect(runs[0].file).toBe('zenity');
    expect(runs[0].args).toEqual([
      '--file-selection',
      '--title=Фото и видео для экрана покупателя',
      '--separator=\n',
      '--multiple',
      '--file-filter=Фото и видео | *.png *.PNG *.mp4 *.MP4',
    ]);
  });

  test.each([
    ['zenity', 1, []],
    ['kdialog', 1, []],
  ])('%s cancelled (code %i) gives no files', async (prog, code, want) => {
    const { t } = tools('linux', [prog], { code, stdout: '', stderr: '' });
    expect(await pickFiles(ADS, t)).toEqual(want);
  });

  test('without a dialog program the user is told what to install', async () => {
    const { t } = tools('linux', [], { code: 0, stdout: '', stderr: '' });
    await expect(pickFiles(ADS, t)).rejects.toThrow('Нет программы для окна выбора файлов: установите zenity');
  });

  test('on Windows the title and filter reach PowerShell through its environment, not its script', async () => {
    const { t, runs } = tools('win32', [], { code: 0, stdout: 'C:\\ads\\a.png\r\nC:\\ads\\b.mp4\r\n', stderr: '' });
    expect(await pickFiles({ ...ADS, title: "'; Remove-Item C:\\ -Recurse; '" }, t)).toEqual(['C:\\ads\\a.png', 'C:\\ads\\b.mp4']);
    expect(runs[0].args.join(' ')).not.toContain('Remove-Item');
    expect(runs[0].env).toMatchObject({ ZELVO_DIALOG_TITLE: "'; Remove-Item C:\\ -Recurse; '", ZELVO_DIALOG_FILTER: 'Фото и видео|*.png;*.mp4', ZELVO_DIALOG_MULTI: '1' });
  });
});

describe('error box', () => {
  const display = process.env.DISPLAY;
  afterAll(() => { process.env.DISPLAY = display; });

  test('xmessage reads the text from its input, so a text like an option stays text', async () => {
    process.env.DISPLAY = ':99';
    const { t, runs } = tools('linux', ['xmessage'], { code: 0, stdout: '', stderr: '' });
    await errorBox('Не удалось запустить кассу', '-geometry 1x1', t);
    expect(runs[0]).toMatchObject({ file: 'xmessage', args: ['-center', '-title', 'Не удалось запустить кассу', '-file', '-'], input: 'Не удалось запустить кассу\n\n-geometry 1x1\n' });
  });

  test('without a screen only the console gets it', async () => {
    delete process.env.DISPLAY;
    const { t, runs } = tools('linux', ['zenity'], { code: 0, stdout: '', stderr: '' });
    await errorBox('Не удалось запустить кассу', 'x', t);
    expect(runs).toEqual([]);
  });
});

describe('links in the system browser', () => {
  function fakeSpawn() {
    const calls: Array<{ file: string; args: string[] }> = [];
    const fn = ((file: string, args: string[]) => {
      calls.push({ file, args });
      const child = new EventEmitter() as EventEmitter & { unref(): void };
      child.unref = () => undefined;
      return child;
    }) as unknown as typeof import('node:child_process').spawn;
    return { calls, fn };
  }

  test.each([
    ['linux', 'https://kaspi.kz/shop?q=a b', 'xdg-open', ['https://kaspi.kz/shop?q=a%20b']],
    ['win32', 'http://example.com/x&calc', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'http://example.com/x&calc']],
  ])('on %s %s opens as one argument', (platform, url, file, args) => {
    const s = fakeSpawn();
    expect(openExternal(url, s.fn, platform as NodeJS.Platform)).toBe(true);
    expect(s.calls).toEqual([{ file, args }]);
  });

  test.each(['file:///etc/passwd', 'javascript:alert(1)', 'chrome://settings', 'not a url'])('%s is refused', (url) => {
    const s = fakeSpawn();
    expect(openExternal(url, s.fn, 'linux')).toBe(false);
    expect(s.calls).toEqual([]);
  });
});

describe('downloads', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-dl-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['товары.xlsx', 'товары.xlsx'],
    ['../../etc/cron.d/x', 'x'],
    ['C:\\Users\\a\\label.lbl', 'label.lbl'],
    ['..', 'download'],
    ['a<b>:c.txt', 'a_b__c.txt'],
  ])('%s is saved as %s inside the folder', (suggested, name) => {
    expect(downloadTarget(dir, suggested)).toBe(path.join(dir, name));
  });

  test('a name already there gets a number, the first file is kept', () => {
    fs.writeFileSync(path.join(dir, 'весы.csv'), 'a');
    fs.writeFileSync(path.join(dir, 'весы (1).csv'), 'b');
    expect(downloadTarget(dir, 'весы.csv')).toBe(path.join(dir, 'весы (2).csv'));
  });
});
