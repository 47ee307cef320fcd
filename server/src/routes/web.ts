import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Ctx } from '../context';
import { idParam, mediaBaseOf, originOf } from '../context';
import { mediaUrl } from '../catalogue';
import { notFound } from '../errors';
import { ImageVariants, MEDIA_MAX_AGE, registerImageVariants } from '../images';
import { REVALIDATE, webCacheControl } from '../static-assets';
import { firstPicturePage, previewPage, type FirstPicture } from '../web-page';

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>body{font:16px/1.6 system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;background:#131118;color:#eee}
h1{color:#FF2D6F}a{color:#FF2D6F}</style></head><body>${body}</body></html>`;
}

const LEGAL: Record<string, { title: string; paragraphs: string[] }> = {
  privacy: {
    title: 'Privacy Policy',
    paragraphs: [
      'Quillora stores what it needs to run your account: your name, e-mail address or phone number when you sign up, the series you save, your watch progress, your comments and your reports.',
      'Guest accounts are tied to a random identifier of your device. When you sign up, your guest list and progress move into your account.',
      'Passwords are stored only as salted hashes. Sign-in tokens are stored only as hashes, and signing out revokes them.',
      'You can delete your account at any time from the profile screen; this removes your list, history, likes and comments.',
    ],
  },
  terms: {
    title: 'Terms of Use',
    paragraphs: [
      'Quillora lets you watch short serial dramas. The demo catalogue and its media are fictional.',
      'Be kind in comments. Comments containing links are reviewed before they appear, and reported content may be removed.',
      'Do not try to disrupt the service, access other accounts, or scrape it in bulk.',
    ],
  },
};

export interface WebDirs {
  webDir: string;
  mediaDir: string;
  logoFile: string;
  /** Where picture sizes are kept once made. */
  imageCacheDir: string;
}

export async function registerWeb(app: FastifyInstance, ctx: Ctx, dirs: WebDirs) {
  registerImageVariants(app, new ImageVariants(path.resolve(dirs.mediaDir), path.resolve(dirs.imageCacheDir)));
  await app.register(fastifyStatic, {
    root: path.resolve(dirs.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    // Media files keep their names for good; a replaced one is caught by its ETag when it expires.
    maxAge: MEDIA_MAX_AGE * 1000,
    index: false,
    list: false,
  });

  const webRoot = path.resolve(dirs.webDir);
  // Registered even before the web export exists, so a later build is picked up.
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The build writes brotli and gzip copies beside the files; they are sent as they are.
    preCompressed: true,
    // Bundles and assets carry a content hash in their names, so a browser may keep them for good
    // and skip the revalidation round trips; the page itself is always checked.
    setHeaders: (res: { header(name: string, value: string): unknown }, filePath: string) => {
      const rel = path.relative(webRoot, filePath.replace(/\.(br|gz)$/, '')).split(path.sep).join('/');
      res.header('cache-control', webCacheControl(rel));
    },
  });

  for (const key of Object.keys(LEGAL)) {
    app.get(`/legal/${key}`, async (_request, reply) => {
      const doc = LEGAL[key];
      reply.type('text/html; charset=utf-8');
      return page(doc.title, `<h1>${esc(doc.title)}</h1>${doc.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}`);
    });
  }

  app.get('/brand/logo.png', async (_request, reply) => {
    if (!fs.existsSync(dirs.logoFile)) throw notFound();
    reply.type('image/png').header('cache-control', 'public, max-age=3600');
    return fs.createReadStream(dirs.logoFile);
  });

  // The web page shown for episodes that are only available embedded.
  app.get('/embed/episodes/:id', async (request, reply) => {
    const id = idParam((request.params as { id: string }).id, 'Episode not found.');
    const e = await ctx.repos.catalogue.embedEpisode(id);
    if (!e) throw notFound('Episode not found.');
    reply.type('text/html; charset=utf-8');
    return page(
      `${e.series} – ${e.title}`,
      `<h1>${esc(e.series)}</h1><p>${esc(e.title)}</p>
<video src="${esc(`${mediaBaseOf(request)}/clips/clip-${e.clip}.mp4`)}" controls playsinline style="width:100%;max-height:80vh;background:#000"></video>`,
    );
  });

  // A link to a series or an episode is answered with that route's page carrying the series'
  // title, description and poster (link previews, and the picture of the first paint). An unknown
  // series, or no build yet, gets the ordinary page.
  const previewRoutes = [
    { route: '/series/:slug', page: 'series/[slug].html', path: (slug: string) => `/series/${slug}` },
    { route: '/watch/:slug', page: 'watch/[slug].html', path: (slug: string, ep: number | null) => `/watch/${slug}${ep ? `?ep=${ep}` : ''}` },
  ];
  for (const { route, page: file, path: pagePath } of previewRoutes) {
    app.get(route, async (request, reply) => {
      const { slug } = request.params as { slug: string };
      const template = path.join(webRoot, file);
      const series = /^[a-z0-9][a-z0-9-]{0,99}$/.test(slug) && fs.existsSync(template) ? await ctx.repos.catalogue.seriesBySlug(slug) : null;
      if (!series) return reply.callNotFound();
      const ep = Number((request.query as { ep?: unknown }).ep);
      const html = previewPage(await fs.promises.readFile(template, 'utf8'), {
        title: series.title,
        description: series.synopsis ?? '',
        poster: mediaUrl(mediaBaseOf(request), series.poster),
        url: `${originOf(request)}${pagePath(series.slug, Number.isInteger(ep) && ep > 0 ? ep : null)}`,
      });
      return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html);
    });
  }

  // The start's pages carry the catalogue's lead series as their first picture: it heads home's
  // spotlight and the onboarding's wall. Looked up at most every half minute.
  const LEAD_TTL_MS = 30_000;
  let lead: { at: number; origin: string; picture: Promise<FirstPicture | null> } | null = null;
  const leadPicture = (media: string): Promise<FirstPicture | null> => {
    if (!lead || lead.origin !== media || ctx.now() - lead.at > LEAD_TTL_MS) {
      const picture = ctx.repos.catalogue.homeShelves().then(
        (home) => {
          const s = home.featured[0];
          return s ? { title: s.title, poster: mediaUrl(media, s.poster) } : null;
        },
        () => null,
      );
      lead = { at: ctx.now(), origin: media, picture };
    }
    return lead.picture;
  };
  const startPages = [
    // The app opens the start at the splash (the page at the root is the plain one, for every
    // other path the app serves).
    { route: '/', page: 'splash.html' },
    { route: '/splash', page: 'splash.html' },
    { route: '/onboarding', page: 'onboarding.html' },
    { route: '/home', page: 'home/index.html' },
  ];
  for (const { route, page: file } of startPages) {
    app.get(route, async (request, reply) => {
      const template = path.join(webRoot, file);
      if (!fs.existsSync(template)) return reply.callNotFound();
      const html = await fs.promises.readFile(template, 'utf8');
      const picture = await leadPicture(mediaBaseOf(request));
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(firstPicturePage(html, picture));
    });
  }

  return {
    /** Paths without an extension are app routes: answer with the web app's page. */
    spaFallback(url: string): 'index.html' | 'missing' | null {
      const pathname = url.split('?')[0];
      if (/^\/(api|media|__control|legal|embed|brand)(\/|$)/.test(pathname)) return null;
      if (path.extname(pathname) !== '') return null;
      return fs.existsSync(path.join(webRoot, 'index.html')) ? 'index.html' : 'missing';
    },
  };
}
