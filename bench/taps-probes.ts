// What the tap benchmark watches inside the app's page: long tasks, the finger's touches, the
// lines the app logs that mark a refresh, and changes of the top page (Event Timing is the
// phone's own, in phone.ts). It
// runs in the page before the app does; every function here is sent to the page as its text, so
// none may use anything from outside its own body.

/** A list page as the driver sees it once its content is there. */
export interface ListShown {
  /** Test id of the page's root inside the top route. */
  page: string;
  /** Test id of the list's items. */
  items: string;
  /** Test id of the badge that gives the number of items the list has. */
  badge?: string;
  /** The number of items the list has, when no badge gives it; without either, one item will do. */
  expected?: number;
  /** An element of the page that must read this text, such as the title of the course. */
  text?: { testId: string; equals: string };
  /** Every item's count tiles ("count-tile-value") must sum above 0: the counts have come. */
  countsFilled?: boolean;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface TapsProbe {
  longTasks: LongTask[];
  /** Resolves with the start and the end of the next touch, once armed by `armTouch`. */
  touched?: Promise<{ start: number; end: number }>;
  armTouch(): void;
  /** Resolves with the time a list was first drawn, once armed by `armShown`. */
  drawn?: Promise<number>;
  armShown(list: ListShown, limitMs: number): void;
  /** Times of the log lines that mark a refresh ("Start timer"). */
  timerArms: number[];
  /** The last change of the top page's tree (children or text). */
  lastChange: number;
  /** Resolves with the time the list was first drawn (the task after the frame that drew it). */
  shown(list: ListShown, limitMs: number): Promise<number>;
  /** Resolves once neither a long task nor a change of the top page has come for `quietMs`; gives the last one's time. */
  quiet(quietMs: number, limitMs: number): Promise<number>;
  /** Whether the top page and the element at (x, y) take taps (not settling after a move or a push). */
  settledAt(x: number, y: number): boolean;
}

declare global {
  interface Window {
    __taps: TapsProbe;
  }
}

export function installProbes(): void {
  const topPage = (): Element | null => {
    const layers = document.querySelectorAll('[data-testid="navigator"] > [data-route-kind="page"]');
    return layers.length === 0 ? null : layers[layers.length - 1];
  };
  const probe: TapsProbe = {
    longTasks: [],
    armTouch() {
      probe.touched = new Promise((resolve) => {
        let start = 0;
        const onStart = (e: TouchEvent) => (start = e.timeStamp);
        const onEnd = (e: TouchEvent) => {
          removeEventListener("touchstart", onStart, true);
          removeEventListener("touchend", onEnd, true);
          resolve({ start, end: e.timeStamp });
        };
        addEventListener("touchstart", onStart, { capture: true, passive: true });
        addEventListener("touchend", onEnd, { capture: true, passive: true });
      });
    },
    armShown(list, limitMs) {
      probe.drawn = probe.shown(list, limitMs);
      // Read by the bench later; a failure is its answer then, not an unhandled one now.
      probe.drawn.catch(() => undefined);
    },
    timerArms: [],
    lastChange: 0,
    shown(list, limitMs) {
      const filled = (): boolean => {
        const top = topPage();
        const root = top?.querySelector(`[data-testid="${list.page}"]`);
        if (root === null || root === undefined) return false;
        if (
          list.text !== undefined &&
          root.querySelector(`[data-testid="${list.text.testId}"]`)?.textContent !== list.text.equals
        )
          return false;
        const items = root.querySelectorAll(`[data-testid="${list.items}"]`);
        if (items.length === 0) return false;
        if (list.countsFilled) {
          for (const item of items) {
            let sum = 0;
            for (const value of item.querySelectorAll('[data-testid="count-tile-value"]')) sum += Number(value.textContent);
            if (!(sum > 0)) return false;
          }
        }
        const expected =
          list.badge === undefined ? list.expected : Number(root.querySelector(`[data-testid="${list.badge}"]`)?.textContent);
        if (expected === undefined || (expected > 0 && items.length >= expected)) return true;
        // A list longer than the screen is there for the driver once it fills the screen, or, scrolled
        // to its end (a list draws only the rows near the view), once its last rows are drawn.
        const last = items[items.length - 1];
        if (last.getBoundingClientRect().bottom >= window.innerHeight) return true;
        for (let e = last.parentElement; e !== null; e = e.parentElement) {
          if (e.scrollHeight > e.clientHeight + 1 && e.scrollTop > 0) return e.scrollTop + e.clientHeight >= e.scrollHeight - 1;
        }
        return false;
      };
      return new Promise((resolve, reject) => {
        const until = performance.now() + limitMs;
        const check = (): void => {
          if (filled()) {
            // The frame that runs this callback draws the list; the next task runs after it.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          } else if (performance.now() > until) reject(new Error(`"${list.page}" did not show its ${list.items} list`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    quiet(quietMs, limitMs) {
      return new Promise((resolve, reject) => {
        const until = performance.now() + limitMs;
        const last = (): number => Math.max(probe.lastChange, ...probe.longTasks.slice(-20).map((t) => t.start + t.duration));
        const check = (): void => {
          const now = performance.now();
          if (now - last() >= quietMs) resolve(last());
          else if (now > until) reject(new Error(`the page did not come to rest within ${limitMs} ms`));
          else setTimeout(check, 50);
        };
        check();
      });
    },
    settledAt(x, y) {
      const top = topPage();
      if (top === null || top.hasAttribute("data-tap-settling")) return false;
      const target = document.elementFromPoint(x, y);
      return target !== null && top.contains(target) && target.closest("[data-tap-settling]") === null;
    },
  };
  window.__taps = probe;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });

  for (const method of ["debug", "log", "info"] as const) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      if (typeof args[0] === "string" && args[0].endsWith("] Start timer")) probe.timerArms.push(performance.now());
      original(...args);
    };
  }

  new MutationObserver((records) => {
    const top = topPage();
    for (const record of records) {
      // A page pushed or popped changes the navigator itself.
      const navigator = record.target instanceof Element && record.target.getAttribute("data-testid") === "navigator";
      if (navigator || (top !== null && top.contains(record.target))) {
        probe.lastChange = performance.now();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}
