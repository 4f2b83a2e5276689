// The editor's one state object, present only while the editor is open, and the values that
// outlive it: the screen scale and the copy buffer.
import { exposeGetter } from '../app/src/globals.js';
import type { LabelElement, LabelTemplate } from '../labelrender/model.js';
import { push, type History } from './rules.js';

export interface LeState extends History {
  fromPrint: boolean;
  zoom: number;
  grid: boolean;
  snap: boolean;
  imgFor: boolean;
}

export const ed: { le: LeState | null; k: number; buf: LabelElement[]; softKey: string } = {
  le: null,
  /** Screen pixels per millimetre. */
  k: 4,
  /** Kept across templates and closings, so elements move from one template to another. */
  buf: [],
  /** Which field of which element the current typing run belongs to. */
  softKey: '',
};

export function open(t: LabelTemplate, fromPrint: boolean): LeState {
  ed.le = { t, sel: [], undo: [], redo: [], dirty: false, fromPrint, zoom: 1, grid: true, snap: true, imgFor: false };
  ed.softKey = '';
  return ed.le;
}

/** A template loaded in place of the current one: nothing selected, no history. */
export function load(le: LeState, t: LabelTemplate): void {
  le.t = t;
  le.sel = [];
  le.undo = [];
  le.redo = [];
  le.dirty = false;
  ed.softKey = '';
}

exposeGetter('_le', () => ed.le ?? undefined);
exposeGetter('_leK', () => ed.k);
exposeGetter('_leBuf', () => ed.buf);

/** One undo entry for a command; any such change ends a typing run. */
export function rec(snap?: string): void {
  if (!ed.le) return;
  push(ed.le, snap);
  ed.softKey = '';
}
