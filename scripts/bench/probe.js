// Installed into every measured page before the app's own code runs (plain JavaScript: it is
// sent to the browser as text). All times are performance.now() values, i.e. milliseconds
// since the navigation started.
// eslint-disable-next-line no-unused-expressions -- the file is one function expression: the bench wraps it in a call
(options) => {
  const bench = { home: null, painted: null, taps: [], frames: [] };
  window.__bench = bench;
  if (performance.setResourceTimingBufferSize) performance.setResourceTimingBufferSize(5000);

  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    return cx >= 0 && cx <= innerWidth && cy >= 0 && cy <= innerHeight;
  };

  // Home content drawn by the app, and home painted by anything (the page's early view counts
  // once its poster is in): checked once per rendered frame until each shows up.
  const seen = (selectors) => selectors.some((sel) => {
    const el = document.querySelector(sel);
    return el != null && onScreen(el);
  });
  if (options.homeSelectors.length) {
    const check = () => {
      const now = performance.now();
      if (bench.painted == null && seen([...options.paintSelectors, ...options.homeSelectors])) bench.painted = now;
      if (seen(options.homeSelectors)) {
        bench.home = now;
        if (bench.painted == null) bench.painted = now;
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  // The moment the pointer goes down, as the browser stamped the event.
  addEventListener('pointerdown', (e) => bench.taps.push(e.timeStamp), { capture: true });

  // First presented frame of every source each <video> element plays.
  const watched = new WeakSet();
  const hasFrameCallback = 'requestVideoFrameCallback' in HTMLVideoElement.prototype;
  const watch = (v) => {
    if (watched.has(v)) return;
    watched.add(v);
    const done = new Set();
    const record = (t, how) => {
      const src = v.currentSrc || v.src;
      if (!src || done.has(src)) return;
      // A page buffering below the one on screen draws its first frame there: what counts is
      // the first frame the viewer can see, so the element waits for its next one.
      if (!onScreen(v)) {
        arm();
        return;
      }
      done.add(src);
      bench.frames.push({ t, src, how, el: v });
    };
    const arm = () => {
      if (hasFrameCallback) v.requestVideoFrameCallback((now) => record(now, 'frame'));
    };
    arm();
    v.addEventListener('loadstart', arm);
    if (!hasFrameCallback) {
      v.addEventListener('timeupdate', () => {
        if (v.currentTime > 0) record(performance.now(), 'timeupdate');
      });
    }
  };
  const scan = (root) => {
    if (root instanceof HTMLVideoElement) watch(root);
    if (root.querySelectorAll) root.querySelectorAll('video').forEach(watch);
  };
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && scan(n));
  }).observe(document, { childList: true, subtree: true });

  window.__benchFrames = () =>
    bench.frames.map(({ t, src, how, el }) => ({ t, src, how, onScreen: el.isConnected && onScreen(el) }));

  window.__benchResources = (until) => {
    const marks = [];
    const nav = performance.getEntriesByType('navigation')[0];
    if (nav) marks.push({ name: nav.name, type: 'document', start: 0, bytes: nav.transferSize });
    for (const e of performance.getEntriesByType('resource')) {
      if (e.startTime <= until) marks.push({ name: e.name, type: e.initiatorType, start: e.startTime, bytes: e.transferSize });
    }
    return marks;
  };

  // The pager's scrolling element: the first element under the pager that can scroll vertically.
  window.__benchScroller = (testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`);
    if (!root) return null;
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const oy = getComputedStyle(el).overflowY;
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight + 10) return el;
    }
    return null;
  };
}
