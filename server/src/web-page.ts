// The web export's pages, read and changed as HTML documents (parse5), never as text: the build
// step drops the router's hydration flag, and a link to a series or an episode gets that series'
// title, description and poster, for link previews and for its first paint.
import { defaultTreeAdapter, html, parse, serialize, type DefaultTreeAdapterMap } from 'parse5';

import { IMAGE_WIDTHS } from './images';

type Element = DefaultTreeAdapterMap['element'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];
type ChildNode = DefaultTreeAdapterMap['childNode'];
type Template = DefaultTreeAdapterMap['template'];

const adapter = defaultTreeAdapter;

function isElement(node: ChildNode): node is Element {
  return adapter.isElementNode(node);
}

function* elements(root: ParentNode): Generator<Element> {
  for (const child of adapter.getChildNodes(root)) {
    if (!isElement(child)) continue;
    yield child;
    yield* elements(child.tagName === 'template' ? adapter.getTemplateContent(child as Template) : child);
  }
}

function attr(el: Element, name: string): string | null {
  return el.attrs.find((a) => a.name === name)?.value ?? null;
}

function setAttr(el: Element, name: string, value: string) {
  const found = el.attrs.find((a) => a.name === name);
  if (found) found.value = value;
  else el.attrs.push({ name, value });
}

function find(root: ParentNode, test: (el: Element) => boolean): Element | null {
  for (const el of elements(root)) if (test(el)) return el;
  return null;
}

function remove(node: ChildNode) {
  adapter.detachNode(node);
}

function create(tag: string, attrs: Record<string, string>): Element {
  const el = adapter.createElement(tag, html.NS.HTML, []);
  for (const [name, value] of Object.entries(attrs)) el.attrs.push({ name, value });
  return el;
}

function setText(el: Element, text: string) {
  for (const child of [...adapter.getChildNodes(el)]) remove(child);
  adapter.insertText(el, text);
}

/**
 * The page without expo-router's inline hydration flag. The app renders its root afresh instead of
 * hydrating the build-time markup, and the content policy lets no inline script run but the
 * page's start script.
 */
export function withoutHydrationFlag(html: string): string {
  const doc = parse(html);
  let changed = false;
  for (const el of [...elements(doc)]) {
    if (el.tagName !== 'script' || attr(el, 'src') != null) continue;
    const text = adapter.getChildNodes(el).map((c) => (adapter.isTextNode(c) ? c.value : '')).join('');
    if (/^\s*globalThis\.__EXPO_ROUTER_HYDRATE__\s*=\s*true;?\s*$/.test(text)) {
      remove(el);
      changed = true;
    }
  }
  return changed ? serialize(doc) : html;
}

/** Where the app's boot view holds the first picture and title (its test ids), and the island it reads them from. */
export const FIRST_PICTURE_ID = 'first-picture';
export const FIRST_TITLE_ID = 'first-title';
export const FIRST_SCREEN_DATA_ID = 'first-screen';

export interface LinkPreview {
  title: string;
  description: string;
  /** The poster's absolute URL, or null. */
  poster: string | null;
  /** The page's own absolute URL. */
  url: string;
}

// The backend's own pictures come in sizes (see images.ts); any other address is used as it is.
const OWN_PICTURE = /\/media\/(?:posters|banners|thumbs|avatars)\/[^/?#]+\.(?:jpe?g|png)$/i;

/** The `srcset` of a picture in every width the backend makes, or null for a picture it does not size. */
export function pictureSrcSet(url: string): string | null {
  if (!OWN_PICTURE.test(url)) return null;
  return IMAGE_WIDTHS.map((w) => `${url}?w=${w} ${w}w`).join(', ');
}

/**
 * Text for a `<script type="application/json">`: the parser ends a script at the first `</script`,
 * and the serializer writes a script's text as it is, so `<`, `>` and `&` are written as escapes.
 */
function jsonScriptText(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export interface FirstPicture {
  /** The picture's title: its alt text and the boot view's heading. */
  title: string;
  /** The picture's absolute URL, or null. */
  poster: string | null;
}

/**
 * The page with its first picture: `template` is the export's page for the route, whose boot view
 * has empty slots for the picture and its title. Preloads the picture in the size the boot view
 * draws it (its `sizes`), ahead of every script and style, fills the slots, and leaves the same
 * values in a JSON island for the app's first render. Every value is set as a node or attribute
 * value, so the serializer escapes it. Without a picture the slots go, and the boot view is the
 * plain one.
 */
export function firstPicturePage(template: string, picture: FirstPicture | null, head?: (head: Element, anchor: Element | null) => void): string {
  const doc = parse(template);
  const headEl = find(doc, (el) => el.tagName === 'head');
  const body = find(doc, (el) => el.tagName === 'body');
  if (!headEl || !body) return template;
  const anchor = (adapter.getChildNodes(headEl).find((n) => isElement(n) && ['script', 'style', 'link'].includes(n.tagName)) as Element | undefined) ?? null;
  const insert = (el: Element) => (anchor ? adapter.insertBefore(headEl, el, anchor) : adapter.appendChild(headEl, el));
  head?.(headEl, anchor);

  const img = find(body, (el) => el.tagName === 'img' && attr(el, 'data-testid') === FIRST_PICTURE_ID);
  const heading = find(body, (el) => attr(el, 'data-testid') === FIRST_TITLE_ID);
  if (!picture) {
    if (img) remove(img);
    if (heading) remove(heading);
    return serialize(doc);
  }
  const sizes = img ? attr(img, 'sizes') : null;
  const srcSet = picture.poster && sizes ? pictureSrcSet(picture.poster) : null;
  const src = picture.poster && srcSet ? `${picture.poster}?w=${IMAGE_WIDTHS[0]}` : picture.poster;

  if (img && picture.poster && src) {
    const preload: Record<string, string> = { rel: 'preload', as: 'image', fetchpriority: 'high', href: src };
    if (srcSet && sizes) Object.assign(preload, { imagesrcset: srcSet, imagesizes: sizes });
    insert(create('link', preload));
    setAttr(img, 'src', src);
    if (srcSet) setAttr(img, 'srcset', srcSet);
    setAttr(img, 'alt', picture.title);
  } else if (img) remove(img);
  if (heading) setText(heading, picture.title);

  const data = create('script', { type: 'application/json', id: FIRST_SCREEN_DATA_ID });
  adapter.insertText(data, jsonScriptText({ title: picture.title, src: img && picture.poster ? src : null, srcSet }));
  const first = adapter.getFirstChild(body);
  if (first) adapter.insertBefore(body, data, first);
  else adapter.appendChild(body, data);
  return serialize(doc);
}

/**
 * The page of a link to a series or an episode: its first picture is the series' poster, and its
 * document title, description, Open Graph and Twitter card tags are the series'.
 */
export function previewPage(template: string, preview: LinkPreview): string {
  return firstPicturePage(template, preview, (head, anchor) => {
    const title = find(head, (el) => el.tagName === 'title');
    if (title) setText(title, preview.title);
    for (const el of [...elements(head)]) {
      if (el.tagName === 'meta' && attr(el, 'name') === 'description') remove(el);
    }
    const tags: Element[] = [
      create('meta', { name: 'description', content: preview.description }),
      create('meta', { property: 'og:type', content: 'video.tv_show' }),
      create('meta', { property: 'og:title', content: preview.title }),
      create('meta', { property: 'og:description', content: preview.description }),
      create('meta', { property: 'og:url', content: preview.url }),
      create('meta', { name: 'twitter:card', content: preview.poster ? 'summary_large_image' : 'summary' }),
      create('meta', { name: 'twitter:title', content: preview.title }),
      create('meta', { name: 'twitter:description', content: preview.description }),
    ];
    if (!title) {
      const el = create('title', {});
      adapter.insertText(el, preview.title);
      tags.unshift(el);
    }
    if (preview.poster) tags.push(create('meta', { property: 'og:image', content: preview.poster }), create('meta', { name: 'twitter:image', content: preview.poster }));
    for (const tag of tags) {
      if (anchor) adapter.insertBefore(head, tag, anchor);
      else adapter.appendChild(head, tag);
    }
  });
}
