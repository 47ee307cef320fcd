import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { seedRows } from '../src/seed';

const MEDIA = path.resolve(__dirname, '..', 'media');

/** Width and height from a JPEG's frame header. */
function jpegSize(file: string): [number, number] {
  const b = readFileSync(path.join(MEDIA, file));
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + length;
  }
  throw new Error(`${file}: no frame header`);
}

const record = JSON.parse(readFileSync(path.join(MEDIA, 'stills.json'), 'utf8')) as {
  posters: { file: string; title: string }[];
  banners: { file: string; title: string | null }[];
  avatars: { file: string; letter: string }[];
};
const rows = seedRows(Date.now());

describe('the demo stills show what the seed says they show', () => {
  test("every series' poster was drawn with its title, as key art of 600 by 900", () => {
    assert.deepEqual(
      record.posters,
      rows.series.map((s) => ({ file: s.poster, title: s.title })),
    );
    for (const { file } of record.posters) assert.deepEqual(jpegSize(file), [600, 900], file);
  });

  test('a banner that promotes a series carries its title', () => {
    const titleOf = new Map(rows.series.map((s) => [s.id, s.title]));
    assert.deepEqual(
      record.banners,
      rows.banners.map((b) => ({ file: b.image, title: b.series_id == null ? null : titleOf.get(b.series_id) })),
    );
    for (const { file } of record.banners) assert.deepEqual(jpegSize(file), [1080, 540], file);
  });

  test("each commenter's avatar wears the first letter of their name", () => {
    const letterOf = new Map(record.avatars.map((a) => [a.file, a.letter]));
    const worn = rows.users.filter((u) => u.avatar);
    assert.ok(worn.length > 0);
    for (const u of worn) assert.equal(letterOf.get(String(u.avatar)), Array.from(String(u.name))[0].toLocaleUpperCase(), String(u.name));
  });
});
