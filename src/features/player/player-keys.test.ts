import { KEY_HELP, pageKeyActions, runPlayerKey, type KeyEventLike, type PageKeyTarget } from './player-keys';
import { en } from '@/l10n/catalog/en';

function target(): jest.Mocked<PageKeyTarget> {
  return {
    togglePlay: jest.fn(),
    seekBy: jest.fn(),
    seekToFraction: jest.fn(),
    toggleCaptions: jest.fn(),
    toggleMute: jest.fn(),
    toggleFullscreen: jest.fn(),
    escape: jest.fn(),
    showKeys: jest.fn(),
  };
}

function key(k: string, over: Partial<Omit<KeyEventLike, 'preventDefault'>> & { tag?: string; role?: string; editable?: boolean } = {}): KeyEventLike & { preventDefault: jest.Mock } {
  const { tag = 'DIV', role, editable = false, ...rest } = over;
  const el = { tagName: tag, isContentEditable: editable, getAttribute: (name: string) => (name === 'role' ? (role ?? null) : null) };
  return { key: k, target: el as unknown as EventTarget, defaultPrevented: false, altKey: false, ctrlKey: false, metaKey: false, ...rest, preventDefault: jest.fn() };
}

describe('the player keys', () => {
  it.each<[string, keyof PageKeyTarget, unknown[]]>([
    [' ', 'togglePlay', []],
    ['k', 'togglePlay', []],
    ['K', 'togglePlay', []],
    ['ArrowLeft', 'seekBy', [-10]],
    ['j', 'seekBy', [-10]],
    ['ArrowRight', 'seekBy', [10]],
    ['l', 'seekBy', [10]],
    ['L', 'seekBy', [10]],
    ['Home', 'seekToFraction', [0]],
    ['End', 'seekToFraction', [1]],
    ['0', 'seekToFraction', [0]],
    ['3', 'seekToFraction', [0.3]],
    ['9', 'seekToFraction', [0.9]],
    ['c', 'toggleCaptions', []],
    ['m', 'toggleMute', []],
    ['f', 'toggleFullscreen', []],
    ['F', 'toggleFullscreen', []],
    ['Escape', 'escape', []],
    ['?', 'showKeys', []],
  ])('%j runs %s(%j) and keeps the browser from acting on it', (k, action, args) => {
    const t = target();
    const e = key(k);
    expect(runPlayerKey(e, pageKeyActions(t), false)).toBe(true);
    expect(t[action]).toHaveBeenCalledTimes(1);
    expect(t[action]).toHaveBeenCalledWith(...args);
    const others = (Object.keys(t) as (keyof PageKeyTarget)[]).filter((name) => name !== action);
    others.forEach((name) => expect(t[name]).not.toHaveBeenCalled());
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof key>[1], boolean?]>([
    ['typing in a text field', { tag: 'INPUT' }],
    ['typing in a text area', { tag: 'TEXTAREA' }],
    ['typing in an editable element', { editable: true }],
    ['with Ctrl held (the browser’s own shortcut)', { ctrlKey: true }],
    ['with Alt held', { altKey: true }],
    ['with Meta held', { metaKey: true }],
    ['already used by a control (the slider’s Home)', { defaultPrevented: true }],
    ['while a sheet or dialog covers the player', {}, true],
  ])('does nothing %s', (_name, over, covered = false) => {
    for (const k of ['k', 'f', '5', 'Home', 'Escape', '?']) {
      const t = target();
      const e = key(k, over);
      expect(runPlayerKey(e, pageKeyActions(t), covered)).toBe(false);
      Object.values(t).forEach((fn) => expect(fn).not.toHaveBeenCalled());
      expect(e.preventDefault).not.toHaveBeenCalled();
    }
  });

  it('leaves Space and Enter to a focused button, but takes the other keys there', () => {
    const t = target();
    expect(runPlayerKey(key(' ', { tag: 'BUTTON' }), pageKeyActions(t), false)).toBe(false);
    expect(runPlayerKey(key(' ', { role: 'button' }), pageKeyActions(t), false)).toBe(false);
    expect(t.togglePlay).not.toHaveBeenCalled();
    expect(runPlayerKey(key('k', { role: 'button' }), pageKeyActions(t), false)).toBe(true);
    expect(t.togglePlay).toHaveBeenCalledTimes(1);
  });

  it('ignores keys it has no use for', () => {
    const e = key('x');
    expect(runPlayerKey(e, pageKeyActions(target()), false)).toBe(false);
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  it('the help sheet lists every key the page answers, each with a text in the catalogue', () => {
    const listed = KEY_HELP.flatMap((entry) => entry.caps.map((cap) => (typeof cap === 'string' ? cap : en[cap.say])));
    expect(listed).toEqual(expect.arrayContaining(['K', 'J', 'L', '←', '→', '↑', '↓', '0–9', 'Home', 'End', 'M', 'C', 'F', 'Esc', '?', 'Space']));
    KEY_HELP.forEach((entry) => expect(en[entry.does]).toEqual(expect.any(String)));
  });
});
