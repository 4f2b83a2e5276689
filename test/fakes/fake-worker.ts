// Commands that run the scripted fake worker (fake-worker.mjs) with a scenario.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChildCommand } from '../../app/platform/worker.js';

export interface FakeReply {
  reply?: string;
  delayMs?: number;
  /** The reply waits until this file exists. */
  when?: string;
  die?: number;
  dieAfter?: number;
  silent?: boolean;
}

export interface FakeScenario {
  ready?: boolean;
  readyDelayMs?: number;
  /** READY waits until this file exists. */
  readyWhen?: string;
  exitBeforeReady?: number;
  idMode?: boolean;
  replies?: FakeReply[];
  default?: FakeReply;
  log?: string;
  /** A grandchild holds standard output open until this file exists. */
  holdStdoutUntil?: string;
}

export const FAKE_WORKER = fileURLToPath(new URL('./fake-worker.mjs', import.meta.url));

export function fakeWorker(s: FakeScenario): ChildCommand {
  return { file: process.execPath, args: [FAKE_WORKER], env: { ...process.env, FAKE_WORKER: JSON.stringify(s) } };
}

/** The fake's log lines of one kind ("spawn", "line", "exists"). */
export function fakeLog(file: string, kind: string): string[] {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text.split('\n').filter((l) => l.startsWith(kind + ' ')).map((l) => l.slice(kind.length + 1));
}
