import { readFileSync } from 'node:fs';
import path from 'node:path';

import ionGlyphs from './ion.json';
import materialGlyphs from './material.json';

const root = path.resolve(__dirname, '../../../..');
const upstream = (name: string): Record<string, number> =>
  JSON.parse(readFileSync(path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps', `${name}.json`), 'utf8'));

/** The code points a TrueType font maps to glyphs (its Unicode BMP table, format 4). */
function codePoints(file: string): Set<number> {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap table`);
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const offset = font.readUInt16BE(offsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
        if (glyph !== 0) points.add(c);
      }
    }
  }
  return points;
}

describe.each([
  ['material', materialGlyphs, 'MaterialIcons', 'material-icons.ttf'],
  ['ion', ionGlyphs, 'Ionicons', 'ion-icons.ttf'],
] as const)('the cut %s icon font', (_set, glyphs, upstreamName, fontFile) => {
  it('names each glyph by the code point of the full set', () => {
    const full = upstream(upstreamName);
    const wrong = Object.entries(glyphs).filter(([name, cp]) => full[name] !== cp);
    expect(wrong).toEqual([]);
  });

  it('holds a glyph for every name of its map', () => {
    const inFont = codePoints(path.join(root, 'assets/fonts', fontFile));
    const missing = Object.entries(glyphs).filter(([, cp]) => !inFont.has(cp));
    expect(missing).toEqual([]);
  });
});
