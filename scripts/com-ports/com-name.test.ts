// The COM name udev gives a serial port, as udev calls the helper: the kernel name as argument,
// the port's properties (ID_PATH, ID_SERIAL) in the environment.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

const HELPER = path.join(import.meta.dirname, 'com-name');
let dir = '';

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-comname-'));
  // The 'state' folder is left out on purpose of this list: the helper has to create it when it
  // first writes its map.
  for (const d of ['links', 'sys/ttyS0', 'sys/ttyS1', 'sys/ttyS2']) fs.mkdirSync(path.join(dir, d), { recursive: true });
  // ttyS0 is a real port; the kernel lists ttyS1 and ttyS2 without hardware (type 0)
  fs.writeFileSync(path.join(dir, 'sys/ttyS0/type'), '4\n');
  fs.writeFileSync(path.join(dir, 'sys/ttyS1/type'), '0\n');
  // ttyS2 would be COM3, so this entry also checks that a port without hardware does not hold a
  // number: the USB test expects COM3 to be free.
  fs.writeFileSync(path.join(dir, 'sys/ttyS2/type'), '0\n');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function, because dir changes before each test.
 */
const map = () => path.join(dir, 'state', 'com-ports');

/**
 * The environment holds only what is listed, so an ID_PATH of the calling shell cannot slip in. A
 * non-zero exit of the helper throws, which the last test relies on.
 */
function comName(kernel: string, props: Record<string, string> = {}): string {
  return execFileSync('sh', [HELPER, kernel], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH, ZELVO_COM_MAP: map(), ZELVO_COM_DIR: path.join(dir, 'links'), ZELVO_COM_SYS: path.join(dir, 'sys'), ...props },
  }).trim();
}

const SOCKET_A = 'pci-0000:00:14.0-usb-0:1:1.0';
const SOCKET_B = 'pci-0000:00:14.0-usb-0:2:1.0';

describe('COM names of serial ports', () => {
  // The number is the kernel's plus one, even for ttyS9, which has no entry under sys, and no map
  // is written for it.
  test.each([['ttyS0', 'COM1'], ['ttyS1', 'COM2'], ['ttyS9', 'COM10']])('built-in %s is %s', (kernel, name) => {
    expect(comName(kernel)).toBe(name);
    expect(fs.existsSync(map())).toBe(false);
  });

  test('a USB adapter gets the next free number from COM3 and keeps it in its socket', () => {
    expect(comName('ttyUSB0', { ID_PATH: SOCKET_A })).toBe('COM3');
    expect(comName('ttyACM0', { ID_PATH: SOCKET_B })).toBe('COM4');
    // plugged in again, enumerated in another order: the same numbers by socket
    expect(comName('ttyACM0', { ID_PATH: SOCKET_A })).toBe('COM3');
    // The kernel names have changed since the first call; the socket in ID_PATH is what finds the
    // number.
    expect(comName('ttyUSB3', { ID_PATH: SOCKET_B })).toBe('COM4');
    expect(fs.readFileSync(map(), 'utf8')).toBe(`${SOCKET_A} COM3\n${SOCKET_B} COM4\n`);
  });

  test('numbers taken by the list, by a link or by a built-in port are skipped', () => {
    fs.mkdirSync(path.dirname(map()), { recursive: true });
    fs.writeFileSync(map(), `${SOCKET_B} COM3\n`);
    fs.symlinkSync('/dev/null', path.join(dir, 'links', 'COM4'));
    fs.mkdirSync(path.join(dir, 'sys/ttyS4'));
    fs.writeFileSync(path.join(dir, 'sys/ttyS4/type'), '4\n');
    // COM3 is in the list for the other socket, COM4 exists as a link, and COM5 belongs to ttyS4,
    // which has hardware; the first free number is COM6.
    expect(comName('ttyUSB0', { ID_PATH: SOCKET_A })).toBe('COM6');
  });

  test('a number edited in the list is the one given', () => {
    fs.mkdirSync(path.dirname(map()), { recursive: true });
    fs.writeFileSync(map(), `${SOCKET_A} COM12\n`);
    expect(comName('ttyUSB0', { ID_PATH: SOCKET_A })).toBe('COM12');
  });

  test('a port of another kind gets no name', () => {
    expect(() => comName('tty1')).toThrow();
  });
});
