// Installed in every frame under test before its own scripts run. It times,
// from inside the page, when the first ad card shows: the first frame in which
// the first card's title is laid out on screen and not fully transparent (the
// module fades its list in, and a paint at opacity 0 is no paint to the user,
// nor to element timing). It also collects long tasks from the start, and
// offers the benchmark timers that run in the page, so that no figure depends
// on how fast the benchmark itself talks to the browser.
(() => {
  if (window === window.top) return;
  const CARD = '[elementtiming="ad-card"]';
  const longTasks = [];
  const marks = {};

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // Without the entry type the list stays empty.
  }

  for (const type of ["click", "touchend"]) {
    addEventListener(
      type,
      (event) => {
        marks[type] = event.timeStamp;
      },
      { capture: true, passive: true },
    );
  }

  /** Whether `element` is laid out with some part inside the window. */
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
  };

  /** Whether `element` is on screen through no fully transparent ancestor. */
  const shows = (element) => {
    if (!onScreen(element)) return false;
    for (let at = element; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) === 0) return false;
    }
    return true;
  };

  const fullyInPlace = (element) => {
    const box = element.getBoundingClientRect();
    return box.left >= -1 && box.right <= innerWidth + 1;
  };

  /**
   * One animation-frame loop for every watcher, running while any is: each
   * is called with the clock read when the frame's callbacks began, so that
   * the work of one watcher (a forced layout) never counts against another.
   * That is the clock, not the frame's time stamp: a frame scheduled while a
   * long task ran is stamped with the time it was scheduled.
   */
  const watchers = new Set();
  const tick = () => {
    const now = performance.now();
    for (const watcher of [...watchers]) watcher(now);
    if (watchers.size > 0) requestAnimationFrame(tick);
  };
  const onFrames = (watcher) => {
    if (watchers.size === 0) requestAnimationFrame(tick);
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  };

  /**
   * Calls `found(time)` with the start of the first frame in which `pick()`
   * gives an element that passes `test` (and, with `inPlace`, sits fully
   * across the window); gives up after `timeoutMs`.
   */
  const watchFrames = (pick, inPlace, timeoutMs, found, failed, test = shows) => {
    const until = performance.now() + timeoutMs;
    const stop = onFrames((now) => {
      const element = pick();
      if (element && test(element) && (!inPlace || fullyInPlace(element))) {
        stop();
        found(now);
      } else if (now > until) {
        stop();
        failed();
      }
    });
  };

  let firstCard;
  const firstCardShown = new Promise((resolve) => {
    watchFrames(
      () => document.querySelector(CARD),
      false,
      60_000,
      (time) => {
        firstCard = time;
        resolve(time);
      },
      () => resolve(undefined),
    );
  });

  // The same card on screen whatever its opacity: what the first frame would show without a fade-in.
  let firstCardLaidOut;
  watchFrames(
    () => document.querySelector(CARD),
    false,
    60_000,
    (time) => {
      firstCardLaidOut = time;
    },
    () => {},
    onScreen,
  );

  let frameTimes;
  const armed = new Map();

  window.__bench = {
    /** When the first card first showed, in ms of the frame's life; waits up to `timeoutMs`. */
    firstCard(timeoutMs) {
      if (firstCard !== undefined) return Promise.resolve(firstCard);
      return Promise.race([
        firstCardShown,
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new Error(`no ad card shown within ${timeoutMs} ms`)), timeoutMs),
        ),
      ]);
    },
    /** When the first card was first laid out on screen, faded in or not; undefined if it never was. */
    firstCardLaidOut() {
      return firstCardLaidOut;
    },
    longTasks(from, to) {
      return longTasks.filter((task) => task.start >= from && task.start < to);
    },
    now() {
      return performance.now();
    },
    /** The frame time stamp of the last `type` event, if any. */
    mark(type) {
      return marks[type];
    },
    /** Starts recording the start time of every frame. */
    startFrames() {
      frameTimes = [];
      const record = (time) => {
        if (!frameTimes) return;
        frameTimes.push(time);
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    },
    /** Stops recording; gives the frame start times since `startFrames`. */
    stopFrames() {
      const times = frameTimes ?? [];
      frameTimes = undefined;
      return times;
    },
    /**
     * Arms `name`: on the next `type` event (a tap, a pull's end) after this
     * call, it times from that event's time stamp to the first frame in which
     * a first element matching `selector` shows (with `onlyNew`, one other
     * than the element there now), and to the frame in which it also sits
     * fully across the window. `result(name)` gives {visible, inPlace} in ms.
     */
    arm(name, type, selector, onlyNew, timeoutMs) {
      const before = onlyNew ? document.querySelector(selector) : undefined;
      const since = performance.now();
      const fresh = () => {
        const element = document.querySelector(selector);
        return element !== before && marks[type] !== undefined && marks[type] >= since ? element : null;
      };
      const shown = (inPlace) =>
        new Promise((resolve, reject) =>
          watchFrames(
            fresh,
            inPlace,
            timeoutMs,
            (time) => resolve(time - marks[type]),
            () => reject(new Error(`${selector} not shown within ${timeoutMs} ms of a ${type}`)),
          ),
        );
      const outcome = Promise.all([shown(false), shown(true)]).then(([visible, inPlace]) => ({
        visible,
        inPlace,
      }));
      // Read later by result(); a failure is reported there, not as an unhandled rejection now.
      outcome.catch(() => {});
      armed.set(name, outcome);
    },
    result(name) {
      return armed.get(name);
    },
    /** How many elements match `selector`, and whether the scroll container of the first is at its end. */
    scrollState(selector) {
      const all = document.querySelectorAll(selector);
      let scroller = all[0]?.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
        scroller = scroller.parentElement;
      const atEnd = !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      return { count: all.length, atEnd };
    },
  };
})();
