/*
 * Checks what the dialog, link and download helpers hand to outside programs and how they read the
 * answers back. Fake tools or a fake spawn go in as parameters, record each call and return a
 * fixed result, so no real dialog or browser opens. The zenity case goes further and runs a small
 * shell script through runProgram, which covers the real child process too. The error box cases
 * depend on process.env.DISPLAY, and the download cases share one temporary folder.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { downloadTarget, errorBox, openExternal, pickFiles, runProgram, russianEnv, type DialogTools, type RunResult } from './shell-dialogs.js';

/**
 * Two lower-case extensions are enough to show the difference between platforms: the zenity filter
 * doubles them by case into four patterns, while the Windows filter keeps two.
 */
const ADS = { title: 'Фото и видео для экрана покупателя', multiple: true, filters: [{ name: 'Фото и видео', extensions: ['png', 'mp4'] }] };

/**
 * Builds tools that record each run instead of starting anything. Every run gets the same answer,
 * and a program counts as installed only when its name is in `have`; an empty list makes find
 * return null.
 */
function tools(platform: NodeJS.Platform, have: string[], answer: RunResult) {
  const runs: Array<{ file: string; args: string[]; env?: NodeJS.ProcessEnv; input?: string }> = [];
  const t: DialogTools = {
    platform,
    find: (names) => names.find((n) => have.includes(n)) ?? null,
    run: async (file, args, opts = {}) => {
      // The environment and input are kept beside the arguments because some texts must travel
      // there and stay out of the argument list.
      runs.push({ file, args, env: opts.env, input: opts.input });
      return answer;
    },
  };
  return { t, runs };
}

describe('open-file dialog', () => {
  /** A dialog program at a path of its own: it notes its arguments and environment and answers two paths. */
  function fakeZenity(): { file: string; args: () => string[]; env: () => Record<string, string>; done: () => void } {
    // The script writes its notes next to itself, so each fake needs a folder of its own or two
    // cases would overwrite each other's files.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-zenity-'));
    const file = path.join(dir, 'zenity');
    // Arguments are noted with a NUL after each, since the separator argument itself contains a
    // newline and would be split by line-based notes. The first path answered has a space in it,
    // to show that paths are cut at line ends only. Without the execute bits in the mode, execFile
    // could not start the script.
    fs.writeFileSync(file, `#!/bin/sh\nd=$(dirname "$0")\nfor a in "$@"; do printf '%s\\0' "$a"; done > "$d/args"\nenv > "$d/env"\nprintf '/home/k/a b.png\\n/home/k/promo.mp4\\n'\n`, { mode: 0o755 });
    return {
      file,
      // Each argument ends in NUL, so the split leaves one empty string at the end, which is
      // dropped.
      args: () => fs.readFileSync(path.join(dir, 'args'), 'utf8').split('\0').slice(0, -1),
      // Cuts at the first equals sign only, so a value that contains one stays whole.
      env: () => Object.fromEntries(fs.readFileSync(path.join(dir, 'env'), 'utf8').split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)])),
      done: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }

  test.each([
    ['a 1366 × 768 screen', 768, '0.9'],
    ['a 1920 × 1080 screen', 1080, undefined],
  ])('zenity on %s: title, several files and the filter as arguments, Russian and sized to fit; its lines are the paths', async (_what, height, scale) => {
    const z = fakeZenity();
    try {
      const t: DialogTools = { platform: 'linux', find: (names) => (names.includes('zenity') ? z.file : null), run: runProgram };
      expect(await pickFiles(ADS, t, height)).toEqual(['/home/k/a b.png', '/home/k/promo.mp4']);
      expect(z.args()).toEqual([
        '--file-selection',
        '--title=Фото и видео для экрана покупателя',
        '--separator=\n',
        '--multiple',
        '--file-filter=Фото и видео | *.png *.PNG *.mp4 *.MP4',
        '--width=900',
        '--height=600',
      ]);
      // The tools carry no env here, so pickFiles falls back to russianEnv, and LANG depends on
      // whether this machine has the Russian locale; both results are accepted. The scale follows
      // the height: 768 is below the limit of 900 and gives 0.9, 1080 is not and adds nothing.
      const env = z.env();
      expect(env.LANGUAGE).toBe('ru_RU:ru');
      expect(['ru_RU.UTF-8', 'C.UTF-8']).toContain(env.LANG);
      expect(env.LC_ALL).toBeUndefined();
      expect(env.GDK_DPI_SCALE).toBe(scale);
    } finally {
      z.done();
    }
  });

  test.each([
    ['the Russian locale there', true, 'ru_RU.UTF-8'],
    ['no Russian locale', false, 'C.UTF-8'],
  ])('with %s the dialogs still take the Russian texts, whatever the session\'s language', (_what, there, lang) => {
    // LC_ALL and LC_MESSAGES outrank LANG, so they have to be gone from the result, not merely
    // left alone. Passing `there` keeps the check independent of the locales installed here.
    expect(russianEnv({ PATH: '/bin', LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', LC_MESSAGES: 'en_US.UTF-8' }, there))
      .toEqual({ PATH: '/bin', LANG: lang, LANGUAGE: 'ru_RU:ru' });
  });

  test.each([
    ['zenity', 1, []],
    ['kdialog', 1, []],
  ])('%s cancelled (code %i) gives no files', async (prog, code, want) => {
    // Only the named program is found, so the kdialog case also passes through the failed zenity
    // lookup first.
    const { t } = tools('linux', [prog], { code, stdout: '', stderr: '' });
    expect(await pickFiles(ADS, t)).toEqual(want);
  });

  test('without a dialog program the user is told what to install', async () => {
    const { t } = tools('linux', [], { code: 0, stdout: '', stderr: '' });
    await expect(pickFiles(ADS, t)).rejects.toThrow('Нет программы для окна выбора файлов: установите zenity');
  });

  test('on Windows the title and filter reach PowerShell through its environment, not its script', async () => {
    const { t, runs } = tools('win32', [], { code: 0, stdout: 'C:\\ads\\a.png\r\nC:\\ads\\b.mp4\r\n', stderr: '' });
    // The quote in the title would end a PowerShell string if it were pasted into the script. The
    // answer above uses CRLF line ends, which must not stay on the paths.
    expect(await pickFiles({ ...ADS, title: "'; Remove-Item C:\\ -Recurse; '" }, t)).toEqual(['C:\\ads\\a.png', 'C:\\ads\\b.mp4']);
    expect(runs[0].args.join(' ')).not.toContain('Remove-Item');
    expect(runs[0].env).toMatchObject({ ZELVO_DIALOG_TITLE: "'; Remove-Item C:\\ -Recurse; '", ZELVO_DIALOG_FILTER: 'Фото и видео|*.png;*.mp4', ZELVO_DIALOG_MULTI: '1' });
  });
});

describe('error box', () => {
  const display = process.env.DISPLAY;
  afterAll(() => { process.env.DISPLAY = display; });

  test('xmessage reads the text from its input, so a text like an option stays text', async () => {
    // errorBox returns before looking for a program when no display is set, so one is named here.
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
    // openExternal attaches an error handler and calls unref on the child. Without either method
    // it would throw inside its try block and answer false.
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
    // The space comes out as %20 because the parsed address is passed on, not the raw text; the
    // ampersand stays inside its single argument.
    expect(openExternal(url, s.fn, platform as NodeJS.Platform)).toBe(true);
    expect(s.calls).toEqual([{ file, args }]);
  });

  // The first three parse as URLs and fail on their protocol; the last fails in the URL
  // constructor.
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
    // Only the part after the last slash or backslash is kept, then forbidden characters become
    // underscores one for one: in `a<b>:c.txt` the `>` and `:` give two in a row.
    expect(downloadTarget(dir, suggested)).toBe(path.join(dir, name));
  });

  test('a name already there gets a number, the first file is kept', () => {
    // With the plain name and number 1 both taken, the search has to go on to 2.
    fs.writeFileSync(path.join(dir, 'весы.csv'), 'a');
    fs.writeFileSync(path.join(dir, 'весы (1).csv'), 'b');
    expect(downloadTarget(dir, 'весы.csv')).toBe(path.join(dir, 'весы (2).csv'));
  });
});
