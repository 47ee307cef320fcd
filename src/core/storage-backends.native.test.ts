// jest.mock calls are hoisted above these imports, so the module under test sees the fakes.
import { defaultBackends } from './storage-backends.native';
import { LocalStorage } from './storage';

/**
 * The `mock` prefix is required: Jest hoists the factories above this line and rejects outside
 * variables without it. The factory may run before the map exists, so only the methods, called
 * later, touch it.
 */
const mockFiles = new Map<string, string>();

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    /**
     * Fails without a prior `create`, so `save` has to create its temporary file before writing to
     * it.
     */
    write(text: string) {
      if (!mockFiles.has(this.uri)) throw new Error('no such file');
      mockFiles.set(this.uri, text);
    }
    async text() {
      return mockFiles.get(this.uri) ?? '';
    }
    async move(dest: File, options?: { overwrite?: boolean }) {
      if (mockFiles.has(dest.uri) && !options?.overwrite) throw new Error('exists');
      mockFiles.set(dest.uri, mockFiles.get(this.uri) ?? '');
      mockFiles.delete(this.uri);
      // The handle follows the file to its new place, so a reused temporary handle would point at
      // the preferences file afterwards.
      this.uri = dest.uri;
    }
  }
  return { File, Paths: { document: { uri: 'doc' } } };
});

jest.mock('expo-secure-store', () => {
  const map = new Map<string, string>();
  return {
    getItemAsync: async (k: string) => map.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void map.set(k, v),
    deleteItemAsync: async (k: string) => void map.delete(k),
  };
});

beforeEach(() => mockFiles.clear());

test('preferences survive a restart through the JSON file, replaced whole on each write', async () => {
  const s = await LocalStorage.open(defaultBackends());
  await s.setLocale('ko');
  await s.setAutoplayNext(false);
  await s.setToken('tok');
  // One key shows that the temporary file was moved away, not left behind.
  expect([...mockFiles.keys()]).toEqual(['doc/preferences.json']);
  const again = await LocalStorage.open(defaultBackends());
  expect([again.locale(), again.autoplayNext(), await again.token()]).toEqual(['ko', false, 'tok']);
});

test('an unparsable preferences file starts with defaults instead of blocking every start', async () => {
  // The closing brace is missing, so `JSON.parse` throws a SyntaxError and `load` returns no
  // preferences. The next write then replaces the broken text, leaving only `de`.
  mockFiles.set('doc/preferences.json', '{"locale": "ko"');
  const s = await LocalStorage.open(defaultBackends());
  expect(s.locale()).toBeNull();
  await s.setLocale('de');
  expect(JSON.parse(mockFiles.get('doc/preferences.json')!)).toEqual({ locale: 'de' });
});
