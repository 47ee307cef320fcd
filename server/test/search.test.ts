import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { migrate, openSqliteFile, SEARCH_INDEX_VERSION, type SqliteFile } from '../src/data/sqlite';
import { ftsQuery } from '../src/search';
import { dialect, sqlQuery, startServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

async function search(q: string, extra = '') {
  const r = await s.call('GET', `/api/v1/series?q=${encodeURIComponent(q)}${extra}`);
  assert.equal(r.status, 200, `${q}: ${r.body}`);
  return { slugs: r.json.data.map((x: any) => x.slug) as string[], meta: r.json.meta };
}

describe('full-text search', () => {
  test('case and diacritics are folded in every script; terms match as prefixes, in title, synopsis or tags', async () => {
    const cases: [q: string, slug: string][] = [
      ['amelie', 'le-secret-damelie'],
      ['AMÉLIE', 'le-secret-damelie'],
      ['Ame\u0301lie', 'le-secret-damelie'],
      ['тайна', 'tayna-starogo-doma'],
      ['ТАЙНА СТАР', 'tayna-starogo-doma'],
      ['ليالي', 'layali-al-qahira'],
      ['لَيَالِي القاهرة', 'layali-al-qahira'],
      ['midn', 'the-midnight-contract'],
      ['mid contr', 'the-midnight-contract'],
      ['translator', 'the-midnight-contract'],
      ['slow burn', 'the-midnight-contract'],
      ['time-loop', 'reset-at-midnight'],
    ];
    for (const [q, slug] of cases) {
      const { slugs } = await search(q);
      assert.ok(slugs.includes(slug), `${q} → ${slugs.join(',')}`);
    }
    // Every term must match: a second word narrows the results.
    const both = await search('midnight contract');
    assert.deepEqual(both.slugs, ['the-midnight-contract']);
  });

  test('a hit in the title ranks above one in the synopsis only', async () => {
    const { slugs } = await search('heir');
    const inTitle = ['the-quiet-heir', 'heiress-in-hiding', 'heir-to-the-throne-room'];
    const inSynopsis = ['the-midnight-contract', 'daughter-of-the-desert'];
    for (const slug of [...inTitle, ...inSynopsis]) assert.ok(slugs.includes(slug), `${slug} in ${slugs.join(',')}`);
    const lastTitle = Math.max(...inTitle.map((x) => slugs.indexOf(x)));
    const firstSynopsis = Math.min(...inSynopsis.map((x) => slugs.indexOf(x)));
    assert.ok(lastTitle < firstSynopsis, slugs.join(','));
  });

  test('query syntax in the text is read as words: no operator, column filter or error reaches the index', async () => {
    const moon = (await search('moon')).slugs;
    for (const q of ['moon OR glass', 'moon NOT bound', 'title:moon', 'moon*', '"moon', 'NEAR(moon glass)', '^moon', 'moon )', "moon'; DROP TABLE series; --"]) {
      const { slugs } = await search(q);
      assert.ok(slugs.every((x) => moon.includes(x)), `${q} found more than "moon": ${slugs.join(',')}`);
    }
    for (const q of ['-', '*', '"', '(', 'AND', 'OR']) await search(q);
    for (const q of ['%', '_', '","', '***']) assert.deepEqual((await search(q)).slugs, [], q);
    assert.equal((await search('', '&sort=newest')).meta.total, 40, 'the catalogue is intact');
  });

  test('the count and pages follow the match, with the genre filter', async () => {
    const all = await search('the');
    assert.ok(all.meta.total > 18, `"the" matches ${all.meta.total}`);
    assert.equal(all.meta.last_page, Math.ceil(all.meta.total / 18));
    const second = await search('the', '&page=2');
    assert.equal(second.slugs.filter((x) => all.slugs.includes(x)).length, 0, 'pages do not overlap');
    const romance = await search('the', '&genre=romance');
    assert.ok(romance.meta.total > 0 && romance.meta.total < all.meta.total);
  });

  test('ftsQuery quotes each term and drops what holds no word', () => {
    const cases: [text: string, query: string | null][] = [
      ['moon', '"moon"*'],
      ['  crown   of ', '"crown"* "of"*'],
      ['say "hi"', '"say"* """hi"""*'],
      ['a OR b', '"a"* "OR"* "b"*'],
      ['- * ( )', null],
      ['   ', null],
      ['كِتَاب', '"كتاب"*'],
    ];
    for (const [text, query] of cases) assert.equal(ftsQuery(text), query, text);
  });
});

describe('search index upkeep', () => {
  test('a series written straight to the database is found, renamed and removed in step', async () => {
    const t = await startServer();
    try {
      // Whether the new series is among the results (typo tolerance may bring others).
      const found = async (...qs: string[]) => {
        const out: boolean[] = [];
        for (const q of qs) {
          const r = await t.call('GET', `/api/v1/series?q=${encodeURIComponent(q)}`);
          out.push(r.json.data.some((x: any) => x.slug === 'zebra'));
        }
        return out;
      };
      await sqlQuery(t, "INSERT INTO series (slug, title, synopsis, tags, created_at) VALUES ('zebra', 'Zebra Crossing', 'A quiet story.', ?, 0)", [
        JSON.stringify(['Stripes']),
      ]);
      assert.deepEqual(await found('zebra', 'stripes', 'quiet', 'okapi'), [true, true, true, false]);
      await sqlQuery(t, `UPDATE series SET title = 'Okapi Path', tags = '["Forest"]' WHERE slug = 'zebra'`);
      assert.deepEqual(await found('zebra', 'stripes', 'okapi', 'forest'), [false, false, true, true]);
      await sqlQuery(t, "UPDATE series SET views = 5 WHERE slug = 'zebra'");
      assert.deepEqual(await found('okapi'), [true]);
      await sqlQuery(t, "DELETE FROM series WHERE slug = 'zebra'");
      assert.deepEqual(await found('okapi', 'quiet'), [false, false]);
    } finally {
      await t.close();
    }
  });
});

// The FTS5 index and its triggers themselves, on a SQLite database in memory.
describe('SQLite search index', { skip: dialect === 'postgres' ? 'about the SQLite index: the SQLite run covers it' : false }, () => {
  const matches = (db: SqliteFile, q: string) =>
    (db.prepare('SELECT rowid FROM series_search WHERE series_search MATCH ? ORDER BY rowid').all(ftsQuery(q)) as { rowid: number }[]).map(
      (r) => r.rowid,
    );
  const insert = (db: SqliteFile, slug: string, title: string, tags: string[]) =>
    Number(
      db
        .prepare("INSERT INTO series (slug, title, synopsis, tags, created_at) VALUES (?, ?, 'A quiet story.', ?, 0)")
        .run(slug, title, JSON.stringify(tags)).lastInsertRowid,
    );

  test('inserting, renaming and deleting a series keeps the index in step', () => {
    const db = openSqliteFile(':memory:');
    try {
      migrate(db);
      const id = insert(db, 'x', 'Zebra Crossing', ['Stripes']);
      assert.deepEqual([matches(db, 'zebra'), matches(db, 'stripes'), matches(db, 'quiet')], [[id], [id], [id]]);
      db.prepare("UPDATE series SET title = 'Okapi Path', tags = '[\"Forest\"]' WHERE id = ?").run(id);
      assert.deepEqual([matches(db, 'zebra'), matches(db, 'stripes'), matches(db, 'okapi'), matches(db, 'forest')], [[], [], [id], [id]]);
      db.prepare('UPDATE series SET views = 5 WHERE id = ?').run(id);
      assert.deepEqual(matches(db, 'okapi'), [id]);
      db.prepare('DELETE FROM series WHERE id = ?').run(id);
      assert.deepEqual(matches(db, 'okapi'), []);
    } finally {
      db.close();
    }
  });

  test('upgrading a database that has series indexes the rows it already holds', () => {
    const db = openSqliteFile(':memory:');
    try {
      migrate(db, SEARCH_INDEX_VERSION - 1);
      const id = insert(db, 'old', 'Ancient Lighthouse', []);
      migrate(db);
      assert.deepEqual(matches(db, 'lighthouse'), [id]);
    } finally {
      db.close();
    }
  });
});
