#!/usr/bin/python3
# Makes the page's font of signs, app/renderer/fonts/zelvo-signs-{400,700}.woff2: the signs the
# cashier page writes that Liberation Sans lacks (₸, ✓, ✕, ★, arrows, the keyboard's keys,
# Kazakh letters, and the fullwidth ＋ and ％ no free font here has), so they draw on a computer
# with no other fonts. Run by hand on Debian with fonts-dejavu-core, fonts-dejavu-extra and
# python3-fonttools; its output is kept in the repository, so a build needs none of them.
# The glyphs are DejaVu's (Bitstream Vera licence, DejaVu changes in the public domain: see
# app/renderer/fonts/LICENSE); the licence asks a changed font to carry another name.
import os
import sys

from fontTools import subset
from fontTools.pens.recordingPen import DecomposingRecordingPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTFont

SIGNS = [
    0x049A, 0x049B, 0x202F, 0x20B8, 0x21B6, 0x21B7, 0x21BA, 0x21BB, 0x21C4, 0x21E4, 0x21E5, 0x21E7,
    0x22F0, 0x232B, 0x23CE, 0x25A6, 0x2605, 0x2606, 0x2630, 0x270E, 0x2713, 0x2715, 0x2717, 0x27F3,
    0x283F, 0x2912, 0x2913, 0xFF05, 0xFF0B,
]
# fullwidth forms: the ASCII sign centred on a whole em
FULLWIDTH = {0xFF05: ord('%'), 0xFF0B: ord('+')}
DIR = '/usr/share/fonts/truetype/dejavu/'
FACES = {400: ('DejaVuSans.ttf', 'DejaVuSerif.ttf', 'Regular'), 700: ('DejaVuSans-Bold.ttf', 'DejaVuSerif-Bold.ttf', 'Bold')}
FAMILY = 'ZELVO Signs'
NOTICE = ('Copyright (c) 2003 by Bitstream, Inc. All Rights Reserved. Bitstream Vera is a trademark of Bitstream, Inc. '
          'DejaVu changes are in public domain. Glyphs taken from DejaVu Sans and DejaVu Serif for ZELVO.')


def copy_glyph(src, code, dst, target, width=None):
    """Draws the source font's glyph for `code` into dst for the code point `target`, centred on `width` when given."""
    name = 'uni%04X' % target
    gname = src.getBestCmap()[code]
    gs = src.getGlyphSet()
    rec = DecomposingRecordingPen(gs)
    gs[gname].draw(rec)
    adv = src['hmtx'][gname][0]
    dx = 0 if width is None else (width - adv) // 2
    pen = TTGlyphPen(None)
    rec.replay(TransformPen(pen, (1, 0, 0, 1, dx, 0)))
    glyph = pen.glyph()
    order = dst.getGlyphOrder()
    if name not in order:
        dst.setGlyphOrder(order + [name])
    dst['glyf'].glyphs[name] = glyph
    dst['glyf'].glyphOrder = dst.getGlyphOrder()
    glyph.recalcBounds(dst['glyf'])
    dst['hmtx'][name] = (adv if width is None else max(width, adv), getattr(glyph, 'xMin', 0))
    for table in dst['cmap'].tables:
        if table.isUnicode():
            table.cmap[target] = name


def build(weight, out_dir):
    sans_file, serif_file, style = FACES[weight]
    sans = TTFont(DIR + sans_file)
    serif = TTFont(DIR + serif_file)
    have = sans.getBestCmap()
    direct = [c for c in SIGNS if c in have and c not in FULLWIDTH]
    opts = subset.Options()
    opts.hinting = False
    opts.layout_features = []
    opts.name_IDs = []
    opts.notdef_outline = True
    sub = subset.Subsetter(opts)
    sub.populate(unicodes=direct)
    font = TTFont(DIR + sans_file)
    sub.subset(font)
    em = font['head'].unitsPerEm
    for code, ascii_code in FULLWIDTH.items():
        copy_glyph(sans, ascii_code, font, code, em)
    for code in SIGNS:
        if code in direct or code in FULLWIDTH:
            continue
        if code not in serif.getBestCmap():
            sys.exit('no glyph for U+%04X' % code)
        copy_glyph(serif, code, font, code)
    font['maxp'].numGlyphs = len(font.getGlyphOrder())
    if 'post' in font:
        font['post'].formatType = 3.0
    name = font['name']
    name.names = []
    for nid, text in [(0, NOTICE), (1, FAMILY), (2, style), (3, FAMILY + ' ' + style), (4, FAMILY + ' ' + style),
                      (5, 'Version 1.0'), (6, 'ZELVOSigns-' + style), (13, 'Bitstream Vera licence; see LICENSE beside the font')]:
        name.setName(text, nid, 3, 1, 0x409)
        name.setName(text, nid, 1, 0, 0)
    got = font.getBestCmap()
    missing = [c for c in SIGNS if c not in got]
    if missing:
        sys.exit('missing: ' + ' '.join('U+%04X' % c for c in missing))
    font.flavor = 'woff2'
    path = os.path.join(out_dir, 'zelvo-signs-%d.woff2' % weight)
    font.save(path)
    print(path, os.path.getsize(path), 'bytes')


if __name__ == '__main__':
    out = sys.argv[1] if len(sys.argv) > 1 else os.path.join(os.path.dirname(__file__), '..', 'app', 'renderer', 'fonts')
    for w in FACES:
        build(w, out)
    print('unicode-range: ' + ','.join('U+%04X' % c for c in SIGNS))
