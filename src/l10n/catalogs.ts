// Web: English is in the start bundle; every other built-in catalogue is its own small bundle,
// fetched when its language is first used (phones import them all: catalogs.native.ts).
import { en } from './catalog/en';

type Catalog = Readonly<Record<string, string>>;

export const eagerCatalogs: Record<string, Catalog> = { en };

const loaders: Record<string, () => Promise<Catalog>> = {
  ar: () => import('./catalog/ar').then((m) => m.ar),
  es: () => import('./catalog/es').then((m) => m.es),
  fr: () => import('./catalog/fr').then((m) => m.fr),
  pt: () => import('./catalog/pt').then((m) => m.pt),
  id: () => import('./catalog/id').then((m) => m.id),
  de: () => import('./catalog/de').then((m) => m.de),
  it: () => import('./catalog/it').then((m) => m.it),
  tr: () => import('./catalog/tr').then((m) => m.tr),
  ru: () => import('./catalog/ru').then((m) => m.ru),
  hi: () => import('./catalog/hi').then((m) => m.hi),
  zh: () => import('./catalog/zh').then((m) => m.zh),
  ja: () => import('./catalog/ja').then((m) => m.ja),
  ko: () => import('./catalog/ko').then((m) => m.ko),
};

/** The languages whose catalogue is fetched on first use. */
export const lazyCodes = Object.keys(loaders);

/** The catalogue of a built-in language that is not loaded yet; null for any other code. */
export function loadCatalog(code: string): Promise<Catalog> | null {
  return Object.prototype.hasOwnProperty.call(loaders, code) ? loaders[code]() : null;
}
