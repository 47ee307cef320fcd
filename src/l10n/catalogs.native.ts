// Phones: every built-in catalogue is in the one bundle, so all are there from the start.
import { en } from './catalog/en';
import { ar } from './catalog/ar';
import { es } from './catalog/es';
import { fr } from './catalog/fr';
import { pt } from './catalog/pt';
import { id } from './catalog/id';
import { de } from './catalog/de';
import { it } from './catalog/it';
import { tr } from './catalog/tr';
import { ru } from './catalog/ru';
import { hi } from './catalog/hi';
import { zh } from './catalog/zh';
import { ja } from './catalog/ja';
import { ko } from './catalog/ko';

type Catalog = Readonly<Record<string, string>>;

export const eagerCatalogs: Record<string, Catalog> = { en, ar, es, fr, pt, id, de, it, tr, ru, hi, zh, ja, ko };

export const lazyCodes: string[] = [];

export function loadCatalog(_code: string): Promise<Catalog> | null {
  return null;
}
