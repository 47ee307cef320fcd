// The web loads catalogues on demand, phones get them all at once: both must offer the same.
import { eagerCatalogs } from './catalogs.native';

const web = jest.requireActual<typeof import('./catalogs')>('./catalogs.ts');

describe('built-in catalogues on the web', () => {
  it('has English at once and a loader for every other language phones bundle, and nothing else', () => {
    expect(Object.keys(web.eagerCatalogs)).toEqual(['en']);
    expect([...web.lazyCodes].sort()).toEqual(Object.keys(eagerCatalogs).filter((c) => c !== 'en').sort());
    expect(web.loadCatalog('xx')).toBeNull();
    expect(web.loadCatalog('constructor')).toBeNull();
  });
});
