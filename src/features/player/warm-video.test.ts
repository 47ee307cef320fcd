import { ADOPT_WAIT_MS, adoptsStaged, NAVIGATE_LOADING_MS, NAVIGATE_READY_MS, WarmVideos, type WarmElement } from './warm-video';

const KEEP_MS = 60_000;

class FakeVideo implements WarmElement {
  src = '';
  preload = '';
  muted = false;
  playsInline = false;
  currentTime = 0;
  readyState = 0;
  paused = true;
  error: unknown = null;
  videoWidth = 0;
  videoHeight = 0;
  /** Where the element is: nowhere, on the stage or in a page. */
  place: 'none' | 'stage' | 'page' = 'none';
  /** Refuses a start with sound, as a browser without a gesture does. */
  refuseSound = false;
  frame: (() => void) | null = null;
  play = jest.fn(() => {
    if (this.refuseSound && !this.muted) return Promise.reject(Object.assign(new Error('no sound'), { name: 'NotAllowedError' }));
    this.paused = false;
    return Promise.resolve();
  });
  pause = jest.fn(() => {
    this.paused = true;
  });
  load = jest.fn();
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  requestVideoFrameCallback(callback: () => void) {
    this.frame = callback;
    return 1;
  }
}

function setup() {
  const made: FakeVideo[] = [];
  const back = new Set<() => void>();
  let layers = 0;
  const warm = new WarmVideos({
    createVideo: () => {
      const v = new FakeVideo();
      made.push(v);
      return v;
    },
    showStage: (el) => {
      (el as FakeVideo).place = 'stage';
      layers++;
      return () => {
        layers--;
        if ((el as FakeVideo).place === 'stage') (el as FakeVideo).place = 'none';
      };
    },
    detach: (el) => void ((el as FakeVideo).place = 'none'),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    onBack: (b) => {
      back.add(b);
      return () => back.delete(b);
    },
  });
  return { warm, made, back, layers: () => layers };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the warm element', () => {
  it('loads one silent element at a time, kept for its period, replaced by another episode', () => {
    const { warm, made } = setup();
    warm.warmUp('s#1', 'https://cdn.test/1.mp4', KEEP_MS);
    warm.warmUp('s#1', 'https://cdn.test/1.mp4', KEEP_MS);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ src: 'https://cdn.test/1.mp4', preload: 'auto', muted: true, playsInline: true });

    warm.warmUp('s#2', 'https://cdn.test/2.mp4', KEEP_MS);
    expect(made).toHaveLength(2);
    // The replaced one lets its stream go.
    expect(made[0].src).toBe('');
    expect(made[0].load).toHaveBeenCalled();
    expect(warm.warmed()).toEqual({ key: 's#2', url: 'https://cdn.test/2.mp4' });

    jest.advanceTimersByTime(KEEP_MS);
    expect(warm.warmed()).toBeNull();
    expect(made[1].src).toBe('');
  });

  it.each([
    ['a kept place', 12.5, 12.5],
    ['no place', undefined, 0],
  ])('opens at %s', (_name, at, start) => {
    const { warm, made } = setup();
    warm.warmUp('s#1', 'u1', KEEP_MS, at);
    expect(made[0].currentTime).toBe(start);
  });

  it('is dropped only by the page that warmed it', () => {
    const { warm, made } = setup();
    warm.warmUp('s#1', 'u1', KEEP_MS);
    warm.drop('other#1');
    expect(warm.warmed()).not.toBeNull();
    warm.drop('s#1');
    expect(warm.warmed()).toBeNull();
    expect(made[0].src).toBe('');
  });
});

describe('the tap', () => {
  it.each([
    ['nothing warm', (w: WarmVideos) => void w],
    ['another episode warm', (w: WarmVideos) => w.warmUp('s#2', 'u2', KEEP_MS)],
  ])('with %s does nothing, and the caller navigates at once', (_, arrange) => {
    const { warm, layers } = setup();
    arrange(warm);
    const navigate = jest.fn();
    expect(warm.stage('s#1', navigate, { muted: false })).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(layers()).toBe(0);
  });

  it('plays the element on the stage with sound, and navigates in a later task after its first frame', () => {
    const { warm, made } = setup();
    warm.warmUp('s#1', 'u1', KEEP_MS);
    made[0].readyState = 4;
    const navigate = jest.fn();
    expect(warm.stage('s#1', navigate, { muted: false })).toBe(true);
    expect(made[0]).toMatchObject({ place: 'stage', muted: false, paused: false });
    expect(navigate).not.toHaveBeenCalled();
    made[0].frame?.();
    expect(navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(navigate).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(NAVIGATE_READY_MS);
    expect(navigate).toHaveBeenCalledTimes(1);
    // Taken off the warm slot: a page leaving now does not stop it.
    warm.drop('s#1');
    expect(made[0].paused).toBe(false);
  });

  it.each([
    ['decoded', 4, NAVIGATE_READY_MS],
    ['still loading', 0, NAVIGATE_LOADING_MS],
  ])('navigates by the cap when no frame is told (%s)', (_, readyState, cap) => {
    const { warm, made } = setup();
    warm.warmUp('s#1', 'u1', KEEP_MS);
    made[0].readyState = readyState;
    const navigate = jest.fn();
    warm.stage('s#1', navigate, { muted: false });
    jest.advanceTimersByTime(cap - 1);
    expect(navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('goes on silent when the browser refuses sound, and tells the adopter', async () => {
    const { warm, made } = setup();
    warm.warmUp('s#1', 'u1', KEEP_MS);
    made[0].refuseSound = true;
    warm.stage('s#1', jest.fn(), { muted: false });
    jest.useRealTimers();
    await flush();
    expect(made[0]).toMatchObject({ muted: true, paused: false });
    expect(warm.adopt('u1', () => undefined)).toMatchObject({ soundRefused: true });
  });
});

describe('the hand-over and the clean-up', () => {
  function staged() {
    const s = setup();
    s.warm.warmUp('s#1', 'u1', KEEP_MS);
    s.made[0].readyState = 4;
    const navigate = jest.fn();
    s.warm.stage('s#1', navigate, { muted: false });
    return { ...s, el: s.made[0], navigate };
  }

  it('hands the playing element to the page of the same stream and empties the stage', () => {
    const { warm, el, layers, back } = staged();
    jest.advanceTimersByTime(NAVIGATE_READY_MS);
    expect(warm.hasStaged('other')).toBe(false);
    expect(warm.adopt('other', () => undefined)).toBeNull();
    expect(warm.hasStaged('u1')).toBe(true);
    const taken = warm.adopt('u1', (e) => void ((e as FakeVideo).place = 'page'));
    expect(taken).toEqual({ el, soundRefused: false });
    expect(el).toMatchObject({ place: 'page', paused: false, src: 'u1' });
    expect(layers()).toBe(0);
    expect(back.size).toBe(0);
    // Nothing left to time out: the adopted element plays on.
    jest.advanceTimersByTime(ADOPT_WAIT_MS);
    expect(el.paused).toBe(false);
    expect(warm.hasStaged('u1')).toBe(false);
  });

  it.each([
    ['the route never takes it over', ({ warm }: ReturnType<typeof staged>) => void (jest.advanceTimersByTime(NAVIGATE_READY_MS + ADOPT_WAIT_MS), warm)],
    ['the viewer goes back in the browser', ({ back }: ReturnType<typeof staged>) => back.forEach((b) => b())],
    ['the page on screen plays its own element', ({ warm }: ReturnType<typeof staged>) => warm.clearStage()],
    ['another tap stages another episode', ({ warm }: ReturnType<typeof staged>) => (warm.warmUp('s#2', 'u2', KEEP_MS), warm.stage('s#2', jest.fn(), { muted: false }))],
  ])('stops the element and empties the stage when %s', (_, act) => {
    const s = staged();
    act(s);
    expect(s.el).toMatchObject({ paused: true, src: '', place: 'none' });
    expect(s.warm.hasStaged('u1')).toBe(false);
    expect(s.back.size).toBe(s.warm.hasStaged('u2') ? 1 : 0);
  });

  it.each([
    ['the page on screen with the staged stream', { url: 'u1', adopt: () => undefined }, true, true],
    ['a page not on screen', { url: 'u1', adopt: () => undefined }, false, false],
    ['a page with another stream (another quality)', { url: 'u1-low', adopt: () => undefined }, true, false],
    ['a player that cannot take one over', { url: 'u1' }, true, false],
    ['no player yet', null, true, false],
  ])('takes the element over for %s', (_, player, active, expected) => {
    const { warm } = staged();
    expect(adoptsStaged(player, active, warm)).toBe(expected);
  });

  it('does not open the route once the viewer went back before it came', () => {
    const { back, navigate, el } = staged();
    back.forEach((b) => b());
    el.frame?.();
    jest.advanceTimersByTime(NAVIGATE_LOADING_MS);
    expect(navigate).not.toHaveBeenCalled();
  });
});
