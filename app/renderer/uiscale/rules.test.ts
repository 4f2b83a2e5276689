/*
 * Checks the choice of a step and the two text rewrites as plain functions of strings and numbers,
 * with no page involved. Viewport heights must shrink by the step and px breakpoints grow by it,
 * while other units, and any text at step 1, stay as they are.
 */
import { describe, expect, test } from 'vitest';
import { chosenStep, holdsVh, scaleMedia, scaleVh, SCALES, sizedMedia, stepLabel, storedStep } from './rules.js';

describe('steps', () => {
  // Stored text must equal the step's own spelling, so "1.20" and " 1.2" fall back to 1.
  test.each([
    [null, 1], ['', 1], ['1.4', 1], ['abc', 1], ['1.20', 1], [' 1.2', 1],
    ['0.9', 0.9], ['1', 1], ['1.1', 1.1], ['1.2', 1.2], ['1.35', 1.35],
  ])('stored %j → %s', (text, step) => {
    expect(storedStep(text)).toBe(step);
  });

  test.each([
    [1.35, 1.35], ['1.1', 1.1], [1.4, 1], ['x', 1], ['', 1], [null, 1], [undefined, 1], [NaN, 1],
  ])('chosen %j → %s', (v, step) => {
    expect(chosenStep(v)).toBe(step);
  });

  test('the selector labels', () => {
    expect(SCALES.map(stepLabel)).toEqual(['90%', '100%', '110%', '120%', '135%']);
  });
});

describe('viewport heights', () => {
  // 100 / 1.2 gives 83.333 after rounding; .5 / 1.35 gives 0.37, without a trailing zero.
  test.each([
    ['calc(100vh - 73px)', 1.2, 'calc(83.333vh - 73px)'],
    ['calc(-73px + 100vh)', 1.2, 'calc(-73px + 83.333vh)'],
    ['50vh', 1.2, '41.667vh'],
    ['90dvh 10svh .5lvh', 1.35, '66.667dvh 7.407svh 0.37lvh'],
    ['-12.5vh', 1.1, '-11.364vh'],
    ['96vw', 1.35, '96vw'],
    ['100vh', 1, '100vh'],
    ['height: 60vh; width: 96vw', 0.9, 'height: 66.667vh; width: 96vw'],
  ])('%s at %s → %s', (v, step, want) => {
    expect(scaleVh(v, step)).toBe(want);
  });

  test('always scaled from the base, so steps never compound', () => {
    expect(scaleVh('calc(100vh - 73px)', 1.2)).toBe(scaleVh(scaleVh('calc(100vh - 73px)', 1), 1.2));
  });

  // A digit must stand before the unit, so a variable named --vh does not count.
  test.each([['100vh', true], ['calc(1dvh)', true], ['96vw', false], ['var(--vh)', false], ['', false]])('%s holds a height: %s', (v, yes) => {
    expect(holdsVh(v)).toBe(yes);
  });
});

describe('media conditions', () => {
  test.each([
    ['(max-width: 1100px)', 1.2, '(max-width: 1320px)'],
    ['screen and (min-width: 700px) and (max-height:500px)', 1.35, 'screen and (min-width: 945px) and (max-height:675px)'],
    ['(max-width: 1001px)', 1.1, '(max-width: 1101.1px)'],
    ['(max-width: 1100px)', 1, '(max-width: 1100px)'],
    ['(max-width: 60em)', 1.2, '(max-width: 60em)'],
  ])('%s at %s → %s', (c, step, want) => {
    expect(scaleMedia(c, step)).toBe(want);
  });

  // An em bound counts as sized here, although scaleMedia rewrites only px.
  test.each([['(max-width: 1100px)', true], ['(min-height:5em)', true], ['print', false], ['(orientation: portrait)', false]])('%s is sized: %s', (c, yes) => {
    expect(sizedMedia(c)).toBe(yes);
  });
});
