import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Ctx } from '../context';
import { idParam, mediaBaseOf } from '../context';
import { notFound } from '../errors';
import { ImageVariants, MEDIA_MAX_AGE, registerImageVariants } from '../images';
import { webCacheControl } from '../static-assets';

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
