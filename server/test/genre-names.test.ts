import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type TestServer } from './helpers';
import { genreName, genreNameOf, languageList, translationsOf } from '../src/languages';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

const get = async (url: string, lang?: string) => {
  const r = await s.call('GET', url, { headers: lang ? { 'x-app-language': lang } : {} });
  assert.equal(r.status, 200, `${url}: ${r.body}`);
  return r.json;
};

describe('genre names follow the language asked for', () => {
  test('every language the server publishes names every seeded genre', async () => {
    const genres: { slug: string; name: string }[] = (await get('/api/v1/genres')).data;
    for (const { code } of languageList().filter((l) => l.code !== 'en')) {
      const named = (await get('/api/v1/genres', code)).data as { slug: string; name: string }[];
      assert.deepEqual(named.map((g) => g.slug), genres.map((g) => g.slug), code);
      // A few names are the same word in a language ("Romance"); most are not.
      const same = named.filter((g, i) => g.name === genres[i].name).length;
      assert.ok(same <= 3, `${code}: ${same} genre names left in English`);
    }
    const ar = (await get('/api/v1/genres', 'ar-AE')).data as { slug: string; name: string }[];
    assert.equal(ar.find((g) => g.slug === 'mystery')?.name, 'غموض');
  });

  test('cards of browse, a series and home carry the genre in that language', async () => {
    const browse = (await get('/api/v1/series?genre=thriller', 'es')).data;
    assert.ok(browse.length > 0);
    assert.ok(browse.every((c: { genre: string | null }) => c.genre === null || !['Thriller', 'Mystery', 'CEO'].includes(c.genre)));
    const series = (await get('/api/v1/series/the-midnight-contract', 'fr')).series;
    assert.deepEqual(series.genres.map((g: { name: string }) => g.name), ['Romance', 'Milliardaires']);
    assert.equal(series.genre, 'Romance');
    const home = await get('/api/v1/home', 'ar');
    assert.ok(home.shelves.flatMap((x: { items: { genre: string | null }[] }) => x.items).every((c: { genre: string | null }) => c.genre === null || /[\u0600-\u06FF]/.test(c.genre)));
    const en = (await get('/api/v1/series?genre=thriller')).data;
    assert.ok(en.some((c: { genre: string | null }) => c.genre === 'Thriller' || c.genre === 'Mystery' || c.genre === 'CEO'));
  });

  test("a viewer's list and history carry the genre in that language too", async () => {
    const { token } = await s.guest();
    await s.call('POST', '/api/v1/series/the-midnight-contract/favorite', { token });
    const episode = (await get('/api/v1/series/the-midnight-contract/episodes')).data[0];
    await s.call('POST', `/api/v1/episodes/${episode.id}/progress`, { token, body: { position: 3 } });
    const mine = async (url: string) => (await s.call('GET', url, { token, headers: { 'x-app-language': 'fr' } })).json.data;
    assert.equal((await mine('/api/v1/me/list'))[0].genre, 'Romance');
    assert.equal((await mine('/api/v1/me/history'))[0].series.genre, 'Romance');
    const other = (await s.call('GET', '/api/v1/me/list', { token, headers: { 'x-app-language': 'ar' } })).json.data[0];
    assert.match(other.genre, /[\u0600-\u06FF]/);
  });

  test('a genre without a translation keeps its stored name; no name is looked up on the prototype', () => {
    assert.equal(genreName('zombie', 'Zombie', 'es'), 'Zombie');
    assert.equal(genreName('constructor', 'Other', 'es'), 'Other');
    assert.equal(genreNameOf('Operator genre', 'ar'), 'Operator genre');
    assert.equal(genreNameOf(null, 'ar'), null);
    assert.equal(genreNameOf('Revenge', 'xx'), 'Revenge');
  });

  test("English takes the app's own words for the first shelf", () => {
    assert.equal(translationsOf('en')?.strings.continue_watching, undefined);
  });
});
