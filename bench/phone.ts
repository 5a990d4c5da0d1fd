// The phone the benchmarks drive: a fresh browser profile at a 400×800 touch viewport, the main
// thread slowed 4× on demand (the DevTools protocol's CPU throttling, as Lighthouse's mobile preset
// does), a finger's tap (down, held 80 ms, up) and the interactions' durations from Event Timing
// (the figure behind Interaction to Next Paint). With the slow mode "all" the slowdown reaches the
// page's whole renderer instead, its workers included (renderer-slowdown.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from "playwright";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { rendererOf, RendererSlowdown, RUN_SLICE_MS } from "./renderer-slowdown.ts";

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 400, height: 800 } as const;
export const HOLD_MS = 80;

/**
 * What the slowdown slows: "page", the page's main thread only (the DevTools protocol's throttling,
 * the figures' own definition); "all", every thread of the page's renderer process, the database and
 * scanner workers too, as a phone's slower cores would.
 */
export const SLOW_MODES = ["page", "all"] as const;
export type SlowMode = (typeof SLOW_MODES)[number];

/**
 * Where the phone's browser keeps the app's files: "memory", a context of the benchmark's browser
 * (Playwright's are off the record, so the origin's private files live in the browser process's
 * memory and every read and write of the database worker is a call to that process); "disk", a
 * browser of its own with a fresh profile in a folder, as an installed browser has.
 */
export const STORAGES = ["memory", "disk"] as const;
export type Storage = (typeof STORAGES)[number];

/** The one of a command-line option's `choices` that `text` names; any other text is refused. */
export function choiceOf<T extends string>(option: string, choices: readonly T[], text: string): T {
  const choice = choices.find((c) => c === text);
  if (choice === undefined) throw new Error(`--${option} knows ${choices.join(", ")}; not "${text}"`);
  return choice;
}

export function storageText(storage: Storage): string {
  return storage === "memory"
    ? "files in memory (an off-the-record context)"
    : "files on disk (a profile of its own, as an installed browser)";
}

/** The slowdown as the figures' header names it, so that the two modes' figures are never confused. */
export function slowdownText(mode: SlowMode, rate = CPU_SLOWDOWN): string {
  return mode === "page"
    ? `${rate}× CPU slowdown of the main thread only (DevTools throttling; workers at full speed)`
    : `${rate}× CPU slowdown of the whole renderer, workers included (stopped and let go on, ${RUN_SLICE_MS} ms in ${RUN_SLICE_MS * rate}; no DevTools throttling)`;
}

/** tsx names the functions it compiles with a helper of its own, which the page lacks. */
export const NAME_HELPER = "globalThis.__name = globalThis.__name || ((fn) => fn);";

export interface InteractionEntry {
  interactionId: number;
  name: string;
  start: number;
  duration: number;
}

declare global {
  interface Window {
    __interactions: InteractionEntry[];
  }
}

/** Runs in the page before the app: keeps every Event Timing entry that belongs to an interaction. */
function watchInteractions(): void {
  const entries: InteractionEntry[] = [];
  window.__interactions = entries;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId > 0)
        entries.push({ interactionId: entry.interactionId, name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PhoneOptions {
  /** Granted besides notifications and geolocation, e.g. "camera". */
  readonly permissions?: readonly string[];
  /** What `slowDown` slows; "page" unless told. */
  readonly slow?: SlowMode;
  /** Where the app's files live; "memory" unless told. */
  readonly storage?: Storage;
}

type PhoneClass<P extends Phone> = new (context: BrowserContext, page: Page, cdp: CDPSession, slow: SlowMode) => P;

export class Phone {
  private renderer?: RendererSlowdown;
  /** The shares of the time the slowed renderer was let run, one per slowdown ended. */
  readonly runShares: number[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly slow: SlowMode = "page",
  ) {}

  /** A phone with one page, not yet on `url`, whose origin has its permissions and a position in Sofia. */
  static async open<P extends Phone>(this: PhoneClass<P>, browser: Browser, url: string, options: PhoneOptions = {}): Promise<P> {
    const device = { viewport: VIEWPORT, hasTouch: true, isMobile: true };
    let context: BrowserContext;
    if (options.storage === "disk") {
      const profile = mkdtempSync(join(tmpdir(), "phone-profile-"));
      context = await chromium.launchPersistentContext(profile, {
        ...device,
        executablePath: chromiumPath,
        args: [...chromiumArgs],
      });
      // Gone with the phone: its browser writes into the folder until it has ended.
      context.on("close", () =>
        setTimeout(() => {
          try {
            rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
          } catch {
            // A folder left in the temporary directory.
          }
        }, 1000),
      );
    } else {
      context = await browser.newContext(device);
    }
    await context.grantPermissions(["notifications", "geolocation", ...(options.permissions ?? [])], { origin: url });
    await context.setGeolocation({ latitude: 42.6977, longitude: 23.3219 });
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(watchInteractions);
    // A profile's browser opens with a blank page of its own.
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    return new this(context, page, cdp, options.slow ?? "page");
  }

  /**
   * Slows the page by `rate` (1: full speed again): its main thread, or in the mode "all" its whole
   * renderer, found as the page runs now (a navigation to another site may move it).
   */
  async slowDown(rate = CPU_SLOWDOWN): Promise<void> {
    if (this.slow === "page") {
      await this.cdp.send("Emulation.setCPUThrottlingRate", { rate });
      return;
    }
    await this.fullSpeed();
    if (rate > 1) this.renderer = RendererSlowdown.start(await rendererOf(this.page), rate);
  }

  /** The renderer slowed now, in the mode "all". */
  get slowedRenderer(): number | undefined {
    return this.renderer?.pid;
  }

  private async fullSpeed(): Promise<void> {
    const renderer = this.renderer;
    this.renderer = undefined;
    if (renderer !== undefined) this.runShares.push(await renderer.stop());
  }

  async close(): Promise<void> {
    await this.fullSpeed();
    await this.context.close();
  }

  /** The finger: down at the point, held, up. */
  async tapAt(x: number, y: number): Promise<void> {
    const point = { x, y, radiusX: 6, radiusY: 6, force: 1, id: 1 };
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await sleep(HOLD_MS);
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * A list draws only the rows near the view: scrolls the top page's scroller a screen at a time
   * until the element is drawn, as a finger would.
   */
  async reach(target: Locator, limitMs = 60_000): Promise<void> {
    const until = Date.now() + limitMs;
    while ((await target.count()) === 0) {
      if (Date.now() > until) throw new Error("the element to tap is not in the list");
      const moved = await this.page.evaluate(() => {
        const layers = document.querySelectorAll('[data-testid="navigator"] > [data-route-kind="page"]:not([inert])');
        const top = layers[layers.length - 1];
        const scrollers = [...(top?.querySelectorAll<HTMLElement>("*") ?? [])].filter(
          (e) => e.scrollHeight > e.clientHeight + 1 && ["auto", "scroll"].includes(getComputedStyle(e).overflowY),
        );
        const scroller = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
        if (scroller === undefined) return false;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight * 0.8;
        return scroller.scrollTop !== before;
      });
      if (!moved) throw new Error("the element to tap is not in the list, scrolled to its end");
      await sleep(100);
    }
  }

  /** Taps the element's centre as it is now; gives the page's clock just before the finger came down. */
  async tap(target: Locator): Promise<{ start: number }> {
    const box = await target.boundingBox();
    if (box === null) throw new Error("the element to tap is not on screen");
    const start = await this.page.evaluate(() => performance.now());
    await this.tapAt(box.x + box.width / 2, box.y + box.height / 2);
    return { start };
  }

  /**
   * The duration of the first interaction since `since` (the page's clock), from Event Timing: its
   * longest entry once its click has come; 16 when none came, as every event of it was under the
   * threshold.
   */
  async interactionDuration(since: number): Promise<{ duration: number; seen: boolean }> {
    const until = Date.now() + 3000;
    for (;;) {
      const entries = await this.page.evaluate((from) => window.__interactions.filter((e) => e.start >= from - 1), since);
      const id = entries[0]?.interactionId;
      const own = entries.filter((e) => e.interactionId === id);
      if (own.some((e) => e.name === "click") || (Date.now() > until && own.length > 0))
        return { duration: Math.max(...own.map((e) => e.duration)), seen: true };
      if (Date.now() > until) return { duration: 16, seen: false };
      await sleep(100);
    }
  }
}
