/*
 * Table-driven checks of the PIN pad's pure helpers, where a table row holds the arguments and the
 * exact value wanted back. The first two tables cover typing digits and choosing a new PIN, the
 * rest the texts on tiles and pad. State such as the buffer or mode is passed in by hand, so the
 * cases don't depend on each other.
 */
import { describe, expect, test } from 'vitest';
import { padSubLine, padTitle, pinSetStep, pinStep, tileInitials, tileRoleLine, PIN_MISMATCH } from './pin.js';

describe('PIN pad keys', () => {
  // A null result means the key is ignored, as with a fifth digit after '1234', while 'del' on an
  // empty buffer still returns an unchanged buffer.
  test.each([
    ['', '1', { buf: '1', submit: false }],
    ['12', '3', { buf: '123', submit: false }],
    ['123', '4', { buf: '1234', submit: true }],
    ['1234', '5', null],
    ['12', 'del', { buf: '1', submit: false }],
    ['', 'del', { buf: '', submit: false }],
    ['1', 'a', null],
    ['1', '12', null],
    ['1', '', null],
  ])('buffer %j, key %j', (buf, key, want) => {
    expect(pinStep(buf, key)).toEqual(want);
  });
});

describe('choosing a new PIN', () => {
  test.each([
    ['set1', '', '4821', { mode: 'set2', first: '4821' }],
    ['set2', '4821', '4821', { mode: 'set2', first: '4821', save: '4821' }],
    ['set2', '4821', '4822', { mode: 'set1', first: '', error: PIN_MISMATCH }],
  ] as const)('%s with first %j and entry %j', (mode, first, entry, want) => {
    expect(pinSetStep(mode, first, entry)).toEqual(want);
  });
});

describe('tiles and pad texts', () => {
  // The emoji row needs splitting by code point: its first UTF-16 unit alone would be half a
  // surrogate pair.
  test.each([
    ['Анна Петрова', 'АП'],
    ['  иван   сергеевич  петров', 'ИС'],
    ['Мария', 'М'],
    ['', '?'],
    [null, '?'],
    ['😀 Смайл', '😀С'],
  ])('initials of %j', (name, want) => {
    expect(tileInitials(name)).toBe(want);
  });

  test.each([
    ['admin', 'boss', 'Админ. · boss'],
    ['cashier', 'kassa1', 'Кассир · kassa1'],
    ['cashier', '', 'Кассир'],
    ['owner', '', 'Кассир'],
  ])('role %s login %j', (role, login, want) => {
    expect(tileRoleLine(role, login)).toBe(want);
  });

  test.each([
    ['login', 'Анна', 'Введите PIN', 'Анна'],
    ['set1', 'Анна', 'Придумайте PIN-код', 'Анна · 4 цифры для быстрого входа'],
    ['set2', null, 'Повторите PIN-код', '4 цифры для быстрого входа'],
  ] as const)('mode %s', (mode, name, title, sub) => {
    expect(padTitle(mode)).toBe(title);
    expect(padSubLine(mode, name)).toBe(sub);
  });
});
