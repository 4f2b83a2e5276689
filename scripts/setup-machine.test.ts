// The machine set-up against stand-ins of dpkg-query, apt-get, apt-cache, sudo, id, locale and
// locale-gen that answer in the real programs' forms and write down what they were asked.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

const SCRIPT = path.join(import.meta.dirname, 'setup-machine');
const HOST = ['chromium', 'chromium-l10n', 'cups-client', 'cups-daemon', 'zenity', 'locales', 'fonts-liberation', 'fonts-dejavu-core'];
/**
 * Both lists keep the order in which the script names packages, since the tests compare its
 * messages and commands word for word.
 */
const TESTS = ['xvfb', 'xserver-xorg-video-dummy', 'x11-xserver-utils', 'x11-utils', 'socat', 'unzip', 'poppler-utils'];

/**
 * Each value is the body of a small sh program, and $M is the folder that holds the pretended
 * machine's state. The programs work together through its files: apt-get adds to 'installed',
 * which dpkg-query reads, and locale-gen creates 'ru', which locale looks for. A refused sudo
 * leaves before it logs, so it does not show in 'calls'. The sed here only logs, so no file is
 * edited.
 */
const STUBS: Record<string, string> = {
  'dpkg-query': `for a; do p=$a; done
grep -qx "$p" "$M/installed" && { printf 'install ok installed'; exit 0; }
echo "dpkg-query: no packages found matching $p" >&2; exit 1`,
  'apt-cache': `[ "$1" = policy ] || exit 1
grep -qx "$2" "$M/known" || exit 0
printf '%s:\\n  Installed: (none)\\n  Candidate: 1.0-1\\n' "$2"`,
  'apt-get': `echo "apt-get $*" >> "$M/calls"
[ "$1" = update ] && exit 0
[ -f "$M/apt-fails" ] && { echo "E: Unable to locate package" >&2; exit 100; }
for a; do case $a in -*|install) ;; *) echo "$a" >> "$M/installed";; esac; done`,
  sudo: `[ -f "$M/sudo-ok" ] || { echo 'sudo: a password is required' >&2; exit 1; }
[ "$1" = -n ] && shift
echo "sudo $*" >> "$M/calls"
exec "$@"`,
  id: `[ "$1" = -u ] && cat "$M/uid"`,
  locale: `[ "$1" = -a ] && { printf 'C\\nC.utf8\\nPOSIX\\n'; [ -f "$M/ru" ] && echo ru_RU.utf8; }; exit 0`,
  'locale-gen': `echo "locale-gen $*" >> "$M/calls"; : > "$M/ru"`,
  sed: `echo "sed $*" >> "$M/calls"`,
};

const REAL = ['bash', 'sh', 'true', 'grep', 'tr', 'env', 'cat', 'uname', 'cmp', 'dirname', 'mkdir', 'touch'];
/**
 * type -P gives the path on disk even for names such as true that bash has built in, and a symlink
 * needs that path.
 */
const which = (p: string) => spawnSync('bash', ['-c', `type -P ${p}`], { encoding: 'utf8' }).stdout.trim();

const made: string[] = [];
afterAll(() => { for (const d of made) fs.rmSync(d, { recursive: true, force: true }); });

/**
 * Fields left out mean an ordinary user (1000) without sudo, nothing installed, every package
 * known to apt, a working install and the Russian locale present.
 */
interface Machine {
  uid?: number;
  sudo?: boolean;
  installed?: string[];
  known?: string[];
  aptFails?: boolean;
  ru?: boolean;
}

/**
 * Builds a new machine folder for the call, runs the script to its end and returns what it
 * printed, the commands it asked for and the packages present afterwards.
 */
function run(m: Machine, args: string[] = []): { code: number; out: string; calls: string[]; installed: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-setup-'));
  made.push(dir);
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  // only these of the machine's programs: no apt, sudo or udev of its own reaches the script
  for (const p of REAL) fs.symlinkSync(which(p), path.join(bin, p));
  for (const [name, body] of Object.entries(STUBS)) fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'uid'), String(m.uid ?? 1000));
  fs.writeFileSync(path.join(dir, 'installed'), (m.installed ?? []).map((p) => p + '\n').join(''));
  fs.writeFileSync(path.join(dir, 'known'), (m.known ?? [...HOST, ...TESTS]).map((p) => p + '\n').join(''));
  if (m.sudo) fs.writeFileSync(path.join(dir, 'sudo-ok'), '');
  if (m.aptFails) fs.writeFileSync(path.join(dir, 'apt-fails'), '');
  if (m.ru ?? true) fs.writeFileSync(path.join(dir, 'ru'), '');
  // PATH holds only the folder made above, and bash itself is looked up there, so it has to be in
  // REAL.
  const r = spawnSync('bash', [SCRIPT, ...args], {
    encoding: 'utf8',
    env: { PATH: bin, M: dir, LANG: 'C.UTF-8' },
  });
  // A file that was never written reads as an empty list: no 'calls' file means no logged command
  // ran.
  const read = (f: string) => { try { return fs.readFileSync(path.join(dir, f), 'utf8').split('\n').filter(Boolean); } catch { return []; } };
  // The status is null when a signal ended the script, hence -1. Both streams are joined, so an
  // expected line covers errors as well.
  return { code: r.status ?? -1, out: (r.stdout + r.stderr).trim(), calls: read('calls'), installed: read('installed') };
}

const all = [...HOST, ...TESTS];

describe('the machine set-up', () => {
  test.each<[string, Machine, string[], string]>([
    ['everything there: silent', { installed: all }, ['--tests'], ''],
    ['a user without sudo: the one line with the command', { installed: HOST.filter((p) => p !== 'zenity') }, [],
      '[касса] нет прав на установку (zenity): выполните sudo bash scripts/setup-machine'],
    ['the same for the tests names the test set-up', { installed: HOST, ru: false }, ['--tests'],
      `[касса] нет прав на установку (${TESTS.join(' ')}, локаль ru_RU.UTF-8): выполните sudo bash scripts/setup-machine --tests`],
  ])('%s', (_what, machine, args, line) => {
    const r = run(machine, args);
    // Missing rights still end with 0, and the empty calls show that nothing was tried. The
    // missing locale is named after the packages in the same line.
    expect(r).toMatchObject({ code: 0, out: line, calls: [] });
  });

  test('a user with sudo installs what is missing through sudo -n, saying so', () => {
    const r = run({ sudo: true, installed: HOST.filter((p) => p !== 'zenity' && p !== 'chromium-l10n') });
    expect(r.code).toBe(0);
    expect(r.out).toBe('[касса] устанавливаю пакеты: chromium-l10n zenity');
    expect(r.calls).toContain('sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium-l10n zenity');
    // Commands passed through sudo are logged twice, by sudo and by the program itself. Only the
    // second kind starts with 'apt-get', so this counts real apt-get runs.
    expect(r.calls.filter((c) => c.startsWith('apt-get'))).toHaveLength(2);
  });

  test('root installs the name this system knows: Ubuntu\'s chromium-browser', () => {
    // For a name outside 'known' apt-cache prints nothing, so plain chromium has no candidate and
    // the script must fall back to the other name.
    const r = run({ uid: 0, installed: HOST.filter((p) => !p.startsWith('chromium')), known: ['chromium-browser', 'chromium-browser-l10n'] });
    expect(r.code).toBe(0);
    expect(r.calls).toContain('apt-get install -y -qq --no-install-recommends chromium-browser chromium-browser-l10n');
    expect(r.installed).toEqual(expect.arrayContaining(['chromium-browser', 'chromium-browser-l10n']));
  });

  test('a missing Russian locale is generated', () => {
    // All the host packages are there, so the locale message is the whole output.
    const r = run({ uid: 0, installed: HOST, ru: false });
    expect(r.code).toBe(0);
    expect(r.out).toBe('[касса] включаю русскую локаль ru_RU.UTF-8');
    expect(r.calls.some((c) => c.startsWith('locale-gen'))).toBe(true);
  });

  test.each<[string[], number]>([[[], 0], [['--tests'], 1]])('a failed install ends %j with %i: the till still starts', (args, code) => {
    const r = run({ uid: 0, installed: [], aptFails: true }, args);
    expect(r.code).toBe(code);
    // Only contained, not equal, because other output such as apt's own error may stand beside it.
    expect(r.out).toContain('[касса] пакеты не установились: повторите sudo bash scripts/setup-machine');
  });
});
