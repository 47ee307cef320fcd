/**
 * Draws the demo catalogue's stills: each series' poster (its title in display type over a
 * scene in its own colours), the home banners (the scene of the series they promote, with its
 * title) and the commenters' avatars (the first letter of the name that wears them). Everything
 * is drawn here, in headless Chromium from SVG and the app's own fonts: no stock pictures.
 *
 *   node --import tsx server/tools/make-stills.ts [posters|banners|avatars|all]
 *
 * Titles, names and genres come from the seed's rows, so a renamed series gets a new poster the
 * next time this runs. `server/media/stills.json` records what each file shows; a test checks it
 * against the seed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { mulberry32, seedRows } from '../src/seed';

const ROOT = path.resolve(__dirname, '../..');
const MEDIA = path.join(ROOT, 'server', 'media');
const FONTS = {
  latin: path.join(ROOT, 'node_modules/@expo-google-fonts/poppins/800ExtraBold/Poppins_800ExtraBold.ttf'),
  latinMedium: path.join(ROOT, 'node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
  arabic: path.join(ROOT, 'node_modules/@expo-google-fonts/noto-sans-arabic/800ExtraBold/NotoSansArabic_800ExtraBold.ttf'),
};

/** Bright and deep colour of each series, in catalogue order; neighbours never look alike. */
const POSTER_COLORS: [string, string][] = [
  ['#FF2D6F', '#2B0A3D'], ['#4361EE', '#10002B'], ['#F77F00', '#3D0C02'], ['#06D6A0', '#073B4C'],
  ['#E63946', '#1D3557'], ['#B5179E', '#240046'], ['#FFD166', '#6A040F'], ['#00B4D8', '#03045E'],
  ['#9D4EDD', '#10002B'], ['#80ED99', '#0B3D2E'], ['#FF6B6B', '#2D0320'], ['#4CC9F0', '#3A0CA3'],
  ['#FB8500', '#023047'], ['#C9184A', '#190019'], ['#90E0EF', '#0077B6'], ['#F15BB5', '#3C096C'],
  ['#E9C46A', '#264653'], ['#48CAE4', '#1B263B'], ['#FF9F1C', '#5C0029'], ['#2EC4B6', '#011627'],
  ['#EF476F', '#073B4C'], ['#A7C957', '#2D3A1F'], ['#FFAFCC', '#5E2B97'], ['#D62828', '#003049'],
  ['#FF477E', '#1A0B2E'], ['#3A86FF', '#0B132B'], ['#FFBE0B', '#5F0F40'], ['#8AC926', '#1B3A2F'],
  ['#FF595E', '#22223B'], ['#6A4C93', '#140F2D'], ['#F4A261', '#2A1A3A'], ['#43AA8B', '#0D1B2A'],
  ['#F72585', '#2B0F54'], ['#4895EF', '#1B1B3A'], ['#E76F51', '#1E2D24'], ['#56CFE1', '#2C0735'],
  ['#FFB703', '#3D1A00'], ['#B5838D', '#1F1A38'], ['#52B788', '#081C15'], ['#FF8FA3', '#3A0CA3'],
];

const AVATAR_COLORS: [string, string][] = [
  ['#FF2D6F', '#7209B7'], ['#4361EE', '#4CC9F0'], ['#F77F00', '#FFD166'], ['#06D6A0', '#118AB2'],
];

type Scenery = 'city' | 'forest' | 'coast' | 'palace';

/** The kind of place a story's first genre suggests. */
function sceneryOf(genre: string | undefined): Scenery {
  switch (genre) {
    case 'ceo':
    case 'thriller':
      return 'city';
    case 'werewolf':
    case 'fantasy':
    case 'mystery':
      return 'forest';
    case 'historical':
    case 'revenge':
      return 'palace';
    default:
      return 'coast';
  }
}

function mix(a: string, b: string, t: number): string {
  const p = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [x, y] = [p(a), p(b)];
  return `#${x.map((v, i) => Math.round(v + (y[i] - v) * t).toString(16).padStart(2, '0')).join('')}`;
}

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A ridge line from left to right around height `y`, as an SVG path closed along the bottom. */
function ridge(rand: () => number, w: number, h: number, y: number, rough: number, steps: number): string {
  let d = `M0 ${h} L0 ${y}`;
  let cur = y;
  for (let i = 1; i <= steps; i++) {
    cur = Math.max(y - rough, Math.min(y + rough, cur + (rand() - 0.5) * rough));
    d += ` L${((i / steps) * w).toFixed(1)} ${cur.toFixed(1)}`;
  }
  return `${d} L${w} ${h} Z`;
}

/** The scene behind a title: sky, a light in it, far hills and a near silhouette, in two colours. */
function scene(
  seed: number,
  [bright, deep]: [string, string],
  kind: Scenery,
  w: number,
  h: number,
  { horizon = 0.64, sunSpan = [0.22, 0.78], sunBand = [0.18, 0.38] }: { horizon?: number; sunSpan?: [number, number]; sunBand?: [number, number] } = {},
): string {
  const rand = mulberry32(seed * 7919 + 13);
  const hy = h * horizon;
  const sunX = w * (sunSpan[0] + rand() * (sunSpan[1] - sunSpan[0]));
  const sunY = h * (sunBand[0] + rand() * (sunBand[1] - sunBand[0]));
  const sunR = Math.min(w, h) * (0.11 + rand() * 0.07);
  const night = kind === 'forest' || kind === 'city';
  const id = `s${seed}`;
  const parts: string[] = [];
  parts.push(`<defs>
    <linearGradient id="${id}sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${mix(deep, '#000000', 0.35)}"/>
      <stop offset="0.55" stop-color="${deep}"/>
      <stop offset="${horizon}" stop-color="${mix(bright, deep, 0.35)}"/>
      <stop offset="1" stop-color="${mix(deep, '#000000', 0.5)}"/>
    </linearGradient>
    <radialGradient id="${id}glow">
      <stop offset="0" stop-color="${mix(bright, '#ffffff', 0.55)}" stop-opacity="0.95"/>
      <stop offset="0.35" stop-color="${bright}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${bright}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="${id}foot" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000000" stop-opacity="0"/>
      <stop offset="1" stop-color="${mix(deep, '#000000', 0.8)}" stop-opacity="0.96"/>
    </linearGradient>
    <filter id="${id}grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}"/>
      <feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 0.07 0"/></filter>
  </defs>`);
  parts.push(`<rect width="${w}" height="${h}" fill="url(#${id}sky)"/>`);
  // Stars on a night sky, a haze of light otherwise.
  if (night) {
    for (let i = 0; i < 60; i++) {
      parts.push(`<circle cx="${(rand() * w).toFixed(1)}" cy="${(rand() * hy * 0.8).toFixed(1)}" r="${(rand() * 1.6 + 0.3).toFixed(2)}" fill="#ffffff" opacity="${(rand() * 0.6 + 0.2).toFixed(2)}"/>`);
    }
  }
  parts.push(`<circle cx="${sunX}" cy="${sunY}" r="${sunR * 3.2}" fill="url(#${id}glow)"/>`);
  parts.push(`<circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${mix(bright, '#ffffff', night ? 0.75 : 0.5)}" opacity="0.92"/>`);
  parts.push(`<path d="${ridge(rand, w, h, hy - h * 0.06, h * 0.05, 18)}" fill="${mix(deep, bright, 0.28)}" opacity="0.85"/>`);
  const near = mix(deep, '#000000', 0.55);
  if (kind === 'city') {
    let x = -10;
    while (x < w) {
      const bw = w * (0.06 + rand() * 0.08);
      const bh = h * (0.12 + rand() * 0.22);
      const top = hy + h * 0.06 - bh;
      parts.push(`<rect x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${bw.toFixed(1)}" height="${(h - top).toFixed(1)}" fill="${near}"/>`);
      for (let wy = top + 8; wy < hy + h * 0.05; wy += 14) {
        for (let wx = x + 5; wx < x + bw - 6; wx += 10) {
          if (rand() < 0.28) parts.push(`<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="4" height="6" fill="${mix(bright, '#ffffff', 0.5)}" opacity="0.8"/>`);
        }
      }
      x += bw + w * 0.005;
    }
  } else if (kind === 'forest') {
    parts.push(`<path d="${ridge(rand, w, h, hy + h * 0.02, h * 0.02, 10)}" fill="${near}"/>`);
    for (let i = 0; i < 26; i++) {
      const tx = rand() * w;
      const th = h * (0.1 + rand() * 0.16);
      const tw = th * 0.32;
      const base = hy + h * 0.05 + rand() * h * 0.04;
      parts.push(`<path d="M${(tx - tw / 2).toFixed(1)} ${base.toFixed(1)} L${tx.toFixed(1)} ${(base - th).toFixed(1)} L${(tx + tw / 2).toFixed(1)} ${base.toFixed(1)} Z" fill="${near}"/>`);
    }
    parts.push(`<rect x="0" y="${(hy + h * 0.07).toFixed(1)}" width="${w}" height="${h}" fill="${near}"/>`);
  } else if (kind === 'palace') {
    parts.push(`<path d="${ridge(rand, w, h, hy + h * 0.03, h * 0.015, 8)}" fill="${near}"/>`);
    const cx = w * (0.3 + rand() * 0.4);
    const base = hy + h * 0.05;
    const body = w * 0.34;
    parts.push(`<rect x="${cx - body / 2}" y="${base - h * 0.1}" width="${body}" height="${h}" fill="${near}"/>`);
    for (const dx of [-0.42, 0, 0.42]) {
      const tx = cx + dx * body;
      const tw = dx === 0 ? body * 0.32 : body * 0.16;
      const tt = base - h * (dx === 0 ? 0.2 : 0.15);
      parts.push(`<rect x="${tx - tw / 2}" y="${tt}" width="${tw}" height="${h}" fill="${near}"/>`);
      parts.push(`<path d="M${tx - tw / 2 - 4} ${tt} Q${tx} ${tt - tw * 1.1} ${tx + tw / 2 + 4} ${tt} Z" fill="${near}"/>`);
    }
    parts.push(`<rect x="0" y="${base}" width="${w}" height="${h}" fill="${near}"/>`);
  } else {
    // A coast: the sea to the horizon with the light's path on it, and a headland.
    parts.push(`<rect x="0" y="${hy}" width="${w}" height="${h - hy}" fill="${mix(deep, bright, 0.18)}"/>`);
    for (let i = 0; i < 14; i++) {
      const ly = hy + 6 + i * i * 1.8;
      const lw = sunR * (0.6 + i * 0.18);
      parts.push(`<rect x="${(sunX - lw / 2 + (rand() - 0.5) * 10).toFixed(1)}" y="${ly.toFixed(1)}" width="${lw.toFixed(1)}" height="2.5" rx="1.2" fill="${mix(bright, '#ffffff', 0.6)}" opacity="${(0.5 - i * 0.03).toFixed(2)}"/>`);
    }
    const side = rand() < 0.5 ? 0 : w;
    parts.push(`<path d="M${side} ${hy - h * 0.1} Q${Math.abs(side - w * 0.3)} ${hy - h * 0.06} ${Math.abs(side - w * 0.42)} ${hy + 2} L${side} ${hy + 2} Z" fill="${near}"/>`);
  }
  parts.push(`<rect x="0" y="${h * 0.45}" width="${w}" height="${h * 0.55}" fill="url(#${id}foot)"/>`);
  parts.push(`<rect width="${w}" height="${h}" filter="url(#${id}grain)"/>`);
  return parts.join('\n');
}

interface Still {
  file: string;
  width: number;
  height: number;
  /** The inner HTML of the still's box. */
  html: string;
}

const isArabic = (text: string) => /[\u0600-\u06FF]/.test(text);

function posterStill(i: number, title: string, tagline: string, kind: Scenery): Still {
  const [w, h] = [600, 900];
  const colours = POSTER_COLORS[i % POSTER_COLORS.length];
  const arabic = isArabic(title);
  return {
    file: `posters/series-${i + 1}.jpg`,
    width: w,
    height: h,
    html: `<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${scene(i + 1, colours, kind, w, h, { horizon: 0.78, sunBand: [0.54, 0.62] })}</svg>
      <div class="poster-text" dir="${arabic ? 'rtl' : 'ltr'}">
        <div class="tagline" style="color:${mix(colours[0], '#ffffff', 0.45)}">${esc(tagline)}</div>
        <div class="title fit ${arabic ? 'arabic' : ''}" data-max="96" data-min="44" data-lines="3">${esc(title)}</div>
        <div class="rule" style="background:${colours[0]}"></div>
      </div>`,
  };
}

function bannerStill(i: number, title: string | null, colours: [string, string], kind: Scenery): Still {
  const [w, h] = [1080, 540];
  const arabic = title ? isArabic(title) : false;
  return {
    file: `banners/b-${i + 1}.jpg`,
    width: w,
    height: h,
    // The app lays its own localised words at the bottom left; the title stands at the top right.
    html: `<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${scene(101 + i, colours, kind, w, h, { horizon: 0.7, sunSpan: title ? [0.12, 0.4] : [0.3, 0.7] })}</svg>
      ${title ? `<div class="banner-text" dir="${arabic ? 'rtl' : 'ltr'}"><div class="title fit ${arabic ? 'arabic' : ''}" data-max="76" data-min="40" data-lines="2">${esc(title)}</div></div>` : ''}`,
  };
}

function avatarStill(i: number, letter: string): Still {
  const [c0, c1] = AVATAR_COLORS[i % AVATAR_COLORS.length];
  return {
    file: `avatars/a-${i + 1}.jpg`,
    width: 256,
    height: 256,
    html: `<div class="avatar" style="background:linear-gradient(135deg, ${c0}, ${c1})"><span>${esc(letter)}</span></div>`,
  };
}

const fontUrl = (file: string) => pathToFileURL(file).href;

function page(stills: Still[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    @font-face { font-family: Display; src: url(${fontUrl(FONTS.latin)}); }
    @font-face { font-family: DisplayMedium; src: url(${fontUrl(FONTS.latinMedium)}); }
    @font-face { font-family: DisplayArabic; src: url(${fontUrl(FONTS.arabic)}); }
    body { margin: 0; background: #000; }
    .still { position: relative; overflow: hidden; }
    .still svg { position: absolute; inset: 0; }
    /* Below the corner badges the app lays over a poster's top, and clear of the words it lays
       over its foot (the home spotlight). */
    .poster-text { position: absolute; left: 44px; right: 44px; top: 150px; color: #fff; }
    .banner-text { position: absolute; right: 60px; top: 56px; width: 520px; color: #fff; text-align: right; }
    .banner-text[dir="rtl"] { text-align: left; }
    .tagline { font: 22px/1.2 DisplayMedium, 'DejaVu Sans', sans-serif; letter-spacing: 4px; text-transform: uppercase; margin-bottom: 14px; }
    .title { font-family: Display, 'DejaVu Sans', sans-serif; font-weight: 800; line-height: 1.02; letter-spacing: -1.5px;
             text-shadow: 0 4px 24px rgba(0,0,0,.55); overflow-wrap: normal; word-break: keep-all; }
    .title.arabic { font-family: DisplayArabic, sans-serif; line-height: 1.35; letter-spacing: 0; }
    .rule { width: 72px; height: 6px; border-radius: 3px; margin-top: 22px; }
    .avatar { width: 256px; height: 256px; display: flex; align-items: center; justify-content: center; }
    .avatar span { font: 800 132px/1 Display, 'DejaVu Sans', sans-serif; color: #fff; text-shadow: 0 4px 16px rgba(0,0,0,.3); }
  </style></head><body>
  ${stills.map((s, i) => `<div class="still" id="still-${i}" style="width:${s.width}px;height:${s.height}px">${s.html}</div>`).join('\n')}
  <script>
    // Each title as large as fits its box in at most its number of lines.
    document.fonts.ready.then(() => {
      for (const el of document.querySelectorAll('.fit')) {
        const max = Number(el.dataset.max), min = Number(el.dataset.min), lines = Number(el.dataset.lines);
        let size = max;
        for (;;) {
          el.style.fontSize = size + 'px';
          const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
          const fits = el.scrollHeight <= lineHeight * lines + 2 && el.scrollWidth <= el.clientWidth + 1;
          if (fits || size <= min) break;
          size -= 2;
        }
      }
      document.body.dataset.ready = '1';
    });
  </script></body></html>`;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

async function render(stills: Still[]): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-stills-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--allow-file-access-from-files'] });
  try {
    const file = path.join(dir, 'stills.html');
    writeFileSync(file, page(stills));
    const tab = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 1200, height: 1000 } });
    await tab.goto(pathToFileURL(file).href);
    await tab.waitForSelector('body[data-ready="1"]');
    for (const [i, still] of stills.entries()) {
      await tab.locator(`#still-${i}`).screenshot({ path: path.join(MEDIA, still.file), type: 'jpeg', quality: 84 });
      console.log(`${still.file}`);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What every still of the seed shows: posters by series, banners by their series, avatars by name. */
export function stillsPlan() {
  const rows = seedRows(Date.now());
  const slugOfGenre = new Map(rows.genres.map((g) => [g.id, String(g.slug)]));
  const nameOfGenre = new Map(rows.genres.map((g) => [g.id, String(g.name)]));
  const genresOf = (seriesId: unknown) =>
    rows.series_genres.filter((sg) => sg.series_id === seriesId).map((sg) => sg.genre_id);
  const posters = rows.series.map((s, i) => {
    const genres = genresOf(s.id);
    return {
      file: String(s.poster),
      index: i,
      title: String(s.title),
      tagline: genres.slice(0, 2).map((g) => nameOfGenre.get(g)).join(' · '),
      scenery: sceneryOf(slugOfGenre.get(genres[0])),
    };
  });
  const banners = rows.banners.map((b, i) => {
    const promoted = b.series_id == null ? null : posters.find((p) => rows.series[p.index].id === b.series_id) ?? null;
    return { file: String(b.image), index: i, title: promoted?.title ?? null, poster: promoted?.index ?? null };
  });
  // An avatar picture wears the letter of the first commenter who has it.
  const avatars = new Map<string, string>();
  for (const u of rows.users) {
    if (u.avatar && !avatars.has(String(u.avatar))) avatars.set(String(u.avatar), Array.from(String(u.name).trim())[0].toLocaleUpperCase());
  }
  return { posters, banners, avatars: [...avatars].map(([file, letter]) => ({ file, letter })).sort((a, b) => a.file.localeCompare(b.file)) };
}

async function main() {
  const what = process.argv[2] ?? 'all';
  if (!['posters', 'banners', 'avatars', 'all'].includes(what)) throw new Error('usage: make-stills.ts [posters|banners|avatars|all]');
  const plan = stillsPlan();
  const stills: Still[] = [];
  if (what === 'posters' || what === 'all') {
    for (const p of plan.posters) {
      if (p.file !== `posters/series-${p.index + 1}.jpg`) throw new Error(`${p.title}: poster ${p.file} is not where the tool draws it`);
      stills.push(posterStill(p.index, p.title, p.tagline, p.scenery));
    }
  }
  if (what === 'banners' || what === 'all') {
    for (const b of plan.banners) {
      const colours = b.poster === null ? (['#C9B8FF', '#10002B'] as [string, string]) : POSTER_COLORS[b.poster % POSTER_COLORS.length];
      const kind = b.poster === null ? 'forest' : plan.posters[b.poster].scenery;
      const still = bannerStill(b.index, b.title, colours, kind);
      if (still.file !== b.file) throw new Error(`banner ${b.file} is not where the tool draws it`);
      stills.push(still);
    }
  }
  if (what === 'avatars' || what === 'all') {
    for (const a of plan.avatars) {
      const n = Number(/^avatars\/a-(\d+)\.jpg$/.exec(a.file)?.[1]);
      if (!n) throw new Error(`avatar ${a.file} is not where the tool draws it`);
      stills.push(avatarStill(n - 1, a.letter));
    }
  }
  await render(stills);
  // The record of what each picture shows, for the check against the seed.
  const record = path.join(MEDIA, 'stills.json');
  const previous = (() => {
    try {
      return JSON.parse(readFileSync(record, 'utf8'));
    } catch {
      return {};
    }
  })();
  const next = {
    posters: what === 'posters' || what === 'all' ? plan.posters.map(({ file, title }) => ({ file, title })) : previous.posters,
    banners: what === 'banners' || what === 'all' ? plan.banners.map(({ file, title }) => ({ file, title })) : previous.banners,
    avatars: what === 'avatars' || what === 'all' ? plan.avatars : previous.avatars,
  };
  writeFileSync(record, JSON.stringify(next, null, 2) + '\n');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
