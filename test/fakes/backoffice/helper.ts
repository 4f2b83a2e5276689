// For test files: one fake site per file on a free port, fresh data before each test, and a
// failed test whenever a request broke the documented shapes.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startFakeBackoffice, type FakeBackoffice, type FakeOptions } from './server.js';

export { startFakeBackoffice, type FakeBackoffice, type Fault, type LoggedRequest } from './server.js';
export { SEED } from './seed.js';

/** Starts the fake for the test file; call the answer inside a test to reach it. */
export function useFakeBackoffice(opts: FakeOptions = {}): () => FakeBackoffice {
  let fake: FakeBackoffice | undefined;
  beforeAll(async () => {
    fake = await startFakeBackoffice(opts);
  });
  beforeEach(() => fake!.reset());
  afterEach(() => {
    expect(fake!.takeViolations(), 'запросы к сайту с нарушениями').toEqual([]);
  });
  afterAll(async () => {
    await fake?.close();
  });
  return () => {
    if (!fake) throw new Error('подделка сайта ещё не запущена');
    return fake;
  };
}
