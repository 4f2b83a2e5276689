// The label editor's page script: every editor name goes on the page for its markup, the
// label dialog and settings that open it, and the sale screen's hotkeys that step aside.
import { expose } from '../app/src/globals.js';
import * as cmd from './commands.js';
import * as files from './files.js';
import * as panels from './panels.js';
import { _leDrag, _leMarquee, _leTrack } from './pointer.js';
import { _leKey } from './keys.js';
import { _leClamp, _leCopy, _leDef, _leFrom, _leR } from './rules.js';
import * as view from './view.js';

// Hands the functions of the editor's modules to the page as globals in one call. Handlers in the
// markup are plain text, such as onclick="leAlign('l')", and are looked up among these names only
// at the moment of the click. A key here therefore has to match the text of its handler exactly,
// and a mismatch shows up when the button is used, not when the code is built. The page name can
// differ from the name inside the module: _leLoad stands for cmd.leLoad. No state is kept here;
// the functions share theirs through the modules they come from.
expose({
  leOpen: cmd.leOpen, leClose: cmd.leClose, leUndo: cmd.leUndo, leRedo: cmd.leRedo, leCopySel: cmd.leCopySel,
  lePaste: cmd.lePaste, leDup: cmd.leDup, leElDel: cmd.leElDel, leAlign: cmd.leAlign, leSpread: cmd.leSpread,
  leRotate: cmd.leRotate, leLayer: cmd.leLayer, leLock: cmd.leLock, leTog: cmd.leTog, leZoom: cmd.leZoom,
  leAdd: cmd.leAdd, lePickImg: cmd.lePickImg, leNudge: cmd.leNudge, leCut: cmd.leCut, leSelectAll: cmd.leSelectAll, _leLoad: cmd.leLoad, _leNewFrom: cmd._leNewFrom,
  lePick: files.lePick, leMeta: files.leMeta, leSave: files.leSave, leDelete: files.leDelete, leExport: files.leExport,
  leImport: files.leImport, leImportFile: files.leImportFile, leImgFile: files.leImgFile, leTest: files.leTest,
  _leAskDrop: files._leAskDrop, _leRefreshLists: files._leRefreshLists,
  _leLayersDraw: panels._leLayersDraw, lePickLayer: panels.lePickLayer, leLayerOf: panels.leLayerOf, _leProps: panels._leProps,
  leSet: panels.leSet, leTxtSet: panels.leTxtSet, leSize: panels.leSize, leSoft: panels.leSoft, leVar: panels.leVar,
  _leWarn: panels._leWarn,
  _leOpen: view._leOpen, _leDraw: view._leDraw, _leSample: view._leSample, _lePreview: view._lePreview, _leBtns: view._leBtns,
  _leBoxes: view._leBoxes, _lePos: view._lePos, _leRulers: view._leRulers, _leGridDraw: view._leGridDraw,
  _leDrag, _leMarquee, _leTrack, _leKey, _leClamp, _leCopy, _leDef, _leFrom, _leR,
});
