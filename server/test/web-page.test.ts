import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parse } from 'parse5';

import { firstPicturePage, pictureSrcSet, previewPage, withoutHydrationFlag } from '../src/web-page';

// The shape of the export's page for a series: the boot view's empty slots, a generic title and description.
const TEMPLATE = `<!DOCTYPE html><html lang="en"><head><title data-rh="true">Quillora</title><meta charSet="utf-8"/><meta name="description" content="generic"/><script>start()</script></head><body><div id="root"><div data-testid="boot-splash"><img data-testid="first-picture" sizes="200px" alt="" width="200" height="300"/><div data-testid="first-title"></div></div></div><script src="/entry.js" defer></script><script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></body></html>`;

const HOSTILE = `</title><script>alert("x")</script> & "quotes" <b>`;

function dom(html: string) {
  const doc = parse(html);
  const all: { tagName: string; attrs: { name: string; value: string }[]; childNodes?: { value?: string }[] }[] = [];
  const walk = (n: { childNodes?: unknown[] }) => {
    for (const c of (n.childNodes ?? []) as (typeof all)[number][]) {
      if (c.tagName) all.push(c);
      walk(c as never);
    }
  };
  walk(doc as never);
  const attr = (el: (typeof all)[number], name: string) => el.attrs.find((a) => a.name === name)?.value;
  const text = (el: (typeof all)[number]) => (el.childNodes ?? []).map((c) => c.value ?? '').join('');
  return { all, attr, text };
}

describe('the page of a series link', () => {
  const poster = 'https://q.example/media/posters/series-1.jpg';
  const html = previewPage(TEMPLATE, { title: HOSTILE, description: `${HOSTILE} synopsis`, poster, url: 'https://q.example/series/x' });
  const { all, attr, text } = dom(html);

  test('values from the database stay values: no element, script or attribute comes from them', () => {
    assert.equal(all.filter((e) => e.tagName === 'script' && !attr(e, 'src') && !attr(e, 'type')).length, 1);
    assert.equal(all.filter((e) => e.tagName === 'b').length, 0);
    assert.equal(text(all.find((e) => e.tagName === 'title')!), HOSTILE);
    assert.equal(attr(all.find((e) => attr(e, 'property') === 'og:title')!, 'content'), HOSTILE);
    assert.equal(text(all.find((e) => attr(e, 'data-testid') === 'first-title')!), HOSTILE);
    // The island for the browser's first render holds no markup and reads back as the same values.
    const island = all.find((e) => attr(e, 'id') === 'first-screen')!;
    assert.doesNotMatch(text(island), /</);
    assert.equal(JSON.parse(text(island)).title, HOSTILE);
  });

  test('one title and one description, the tags of a card, the poster preloaded in the size drawn', () => {
    assert.equal(all.filter((e) => e.tagName === 'title').length, 1);
    const descriptions = all.filter((e) => attr(e, 'name') === 'description');
    assert.deepEqual(descriptions.map((e) => attr(e, 'content')), [`${HOSTILE} synopsis`]);
    assert.equal(attr(all.find((e) => attr(e, 'name') === 'twitter:card')!, 'content'), 'summary_large_image');
    assert.equal(attr(all.find((e) => attr(e, 'property') === 'og:image')!, 'content'), poster);
    const preload = all.find((e) => attr(e, 'rel') === 'preload')!;
    const img = all.find((e) => attr(e, 'data-testid') === 'first-picture')!;
    assert.equal(attr(preload, 'imagesizes'), '200px');
    assert.equal(attr(preload, 'imagesrcset'), attr(img, 'srcset'));
    assert.equal(attr(img, 'alt'), HOSTILE);
    // Ahead of the page's script.
    const head = all.filter((e) => ['link', 'script'].includes(e.tagName));
    assert.equal(head[0], preload);
  });

  test('without a poster: a summary card, no preload, and no empty picture', () => {
    const bare = dom(previewPage(TEMPLATE, { title: 'T', description: '', poster: null, url: 'https://q.example/series/x' }));
    assert.equal(bare.attr(bare.all.find((e) => bare.attr(e, 'name') === 'twitter:card')!, 'content'), 'summary');
    assert.equal(bare.all.some((e) => bare.attr(e, 'rel') === 'preload' || bare.attr(e, 'data-testid') === 'first-picture'), false);
  });

  test('only the backend’s own pictures come in sizes', () => {
    assert.match(pictureSrcSet(poster)!, /\?w=160 160w, .*\?w=1080 1080w$/);
    assert.equal(pictureSrcSet('https://cdn.example/other.jpg?x=1'), null);
  });
});

test('the build drops the hydration flag and nothing else', () => {
  const out = withoutHydrationFlag(TEMPLATE);
  assert.doesNotMatch(out, /__EXPO_ROUTER_HYDRATE__/);
  assert.match(out, /<script>start\(\)<\/script>/);
  assert.match(out, /<script src="\/entry.js" defer=""><\/script>/);
  assert.equal(withoutHydrationFlag('<p>no flag</p>'), '<p>no flag</p>');
});

test('a page without a picture loses its empty slots', () => {
  const { all, attr } = dom(firstPicturePage(TEMPLATE, null));
  assert.equal(all.some((e) => ['first-picture', 'first-title'].includes(attr(e, 'data-testid') ?? '') || attr(e, 'id') === 'first-screen'), false);
  assert.equal(all.some((e) => attr(e, 'data-testid') === 'boot-splash'), true);
});
