/*
 * Checks how long page controllers live and how their states reach listeners and the screen.
 * `CountedBloc` records each instance and whether it was closed, for the tests about making and
 * closing. `EagerBloc` emits states on demand, already in its constructor if asked, for the tests
 * about listening and drawing. Both keep static references, because the pages make their
 * controllers while rendering and a test has no other way to reach them.
 */
import { StrictMode, Suspense, act, use } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useBlocState } from "../core/page-lifecycle.ts";
import { ScreenBloc } from "../screens/common/screen-bloc.ts";
import { ScreenStateWithCount } from "../screens/common/screen-state.ts";
import { OnError, OnNotSeenNotificationsCount, OnShowProgress, type SharedEvent } from "../screens/common/shared-events.ts";
import { showError } from "./app-dialogs.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "./bloc-hooks.tsx";
import { useAppContext } from "./navigator-view.tsx";
import { dialogRoute, pageRoute } from "./navigator.ts";
import { useBasePageState } from "./page-state.ts";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

/**
 * Has no `listen` method, so the hook records no early states for it and only the making and
 * closing are exercised.
 */
class CountedBloc {
  /**
   * In order of creation, with instances from discarded renders included.
   */
  static made: CountedBloc[] = [];
  closed = false;
  constructor() {
    CountedBloc.made.push(this);
  }
  /**
   * Must return a promise, as the hook attaches a `catch` to the result.
   */
  async close(): Promise<void> {
    this.closed = true;
  }
}

function BlocPage() {
  const bloc = usePageBloc(() => new CountedBloc());
  // Puts the controller's index in `made` on the page, so a test can tell which instance is on
  // screen.
  return <p data-testid="bloc-page">{CountedBloc.made.indexOf(bloc)}</p>;
}

describe("usePageBloc", () => {
  afterEach(() => {
    // The tests check lengths and indexes, so instances left from an earlier test would upset
    // them.
    CountedBloc.made = [];
  });

  it("makes one controller per page in strict mode and closes it when the route leaves", async () => {
    const { navigator } = await renderApp(<p>home</p>);
    await settle(() => navigator.push(pageRoute(() => <BlocPage />)));
    // Holds because the hook keeps the controller in a holder object that survives the repeated
    // render.
    expect(CountedBloc.made).toHaveLength(1);
    expect(CountedBloc.made[0].closed).toBe(false);
    await settle(() => navigator.pop());
    // Inside a route the component's effect has no cleanup; the disposer added to the route does
    // the closing.
    expect(CountedBloc.made.map((b) => b.closed)).toEqual([true]);
  });

  // Without a route the closing falls to the effect's cleanup. Strict mode runs that cleanup once
  // right after mounting, and the effect that follows cancels the timer, so only the real unmount
  // closes.
  it("closes every controller it made outside a navigator once the component goes", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <BlocPage />
        </StrictMode>,
      ),
    );
    await act(async () => root.unmount());
    host.remove();
    // The cleanup closes on a zero-delay timer, so the check has to let the event loop run first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // `every` is true for an empty list, so the next check would pass even if nothing had been
    // made.
    expect(CountedBloc.made.length).toBeGreaterThan(0);
    expect(CountedBloc.made.every((b) => b.closed)).toBe(true);
  });

  /** A part of the page that is still loading at the first render, as a page's code split off. */
  function PageWithLoadingPart({ loading }: { readonly loading: Promise<void> }) {
    // Must come before `use`: the controller has to exist already when the render suspends, or
    // nothing would be left over to close.
    const bloc = usePageBloc(() => new CountedBloc());
    use(loading);
    return <p data-testid="bloc-page">{CountedBloc.made.indexOf(bloc)}</p>;
  }

  it.each([
    ["in a route", true],
    ["outside a navigator", false],
  ])("closes the controller of a first render that was thrown away while a part loaded (%s)", async (_, inRoute) => {
    // The promise's callback runs at once, so `loaded` is set before its first use. The promise is
    // made outside the component because `use` needs the same one on each retry.
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => (loaded = resolve));
    const page = (
      <Suspense fallback={<p>loading</p>}>
        <PageWithLoadingPart loading={loading} />
      </Suspense>
    );
    let leave: () => Promise<void>;
    if (inRoute) {
      const { navigator } = await renderApp(<p>home</p>);
      await settle(() => navigator.push(pageRoute(() => page)));
      leave = () => settle(() => navigator.pop());
    } else {
      const host = document.createElement("div");
      document.body.append(host);
      const root = createRoot(host);
      await act(async () => root.render(page));
      leave = async () => {
        await act(async () => root.unmount());
        host.remove();
      };
    }
    expect(CountedBloc.made.length).toBeGreaterThan(0);
    await settle(() => loaded());
    // The text is undefined until the page replaces the fallback, so this waits for the retry to
    // finish.
    await expect.poll(() => document.querySelector('[data-testid="bloc-page"]')?.textContent).toBeDefined();
    // A text of "1" picks `made[1]`, the controller the shown page really holds.
    const shown = CountedBloc.made[Number(document.querySelector('[data-testid="bloc-page"]')?.textContent)];
    // Proves that a render was thrown away; with a single controller the test would show nothing
    // about leftovers.
    expect(CountedBloc.made.length).toBeGreaterThan(1);
    // Only the controller on screen is open: the thrown-away ones run nothing more.
    await expect.poll(() => CountedBloc.made.filter((b) => !b.closed)).toEqual([shown]);
    await leave();
    await expect.poll(() => CountedBloc.made.every((b) => b.closed)).toBe(true);
  });
});

class EagerState extends ScreenStateWithCount {}

/** A controller that already emits while it is made, as one that starts its work at once. */
class EagerBloc extends ScreenBloc<SharedEvent, EagerState> {
  static last: EagerBloc | undefined;
  readonly blocTag = "EagerBloc";
  /**
   * The shared handlers are set up before the events are added, so that each event finds its
   * handler.
   */
  constructor(events: readonly SharedEvent[]) {
    super(new EagerState());
    EagerBloc.last = this;
    this.handleSharedEvents();
    for (const event of events) this.add(event);
  }
}

function EagerView({ heard }: { readonly heard: EagerState[] }) {
  const pageState = useBasePageState("EagerPage");
  const context = useAppContext();
  const bloc = useBloc(EagerBloc);
  const state = useBlocState(bloc);
  // Each state is noted before any dialog is opened, so `heard` keeps the order of arrival.
  useBlocListener(bloc, (s) => {
    heard.push(s);
    pageState.handleProgress(s);
    if (s.hasError) showError(pageState, s.error, context);
  });
  return <p data-testid="eager-count">{state.notSeenNotificationsCount}</p>;
}

/**
 * A page may render several times with one controller; remembering the controllers already served
 * sends the event once to each.
 */
const sentWhileRendering = new WeakSet<EagerBloc>();

function EagerPage({
  events,
  heard,
  whileRendering,
}: {
  readonly events: readonly SharedEvent[];
  readonly heard: EagerState[];
  /** Sent after the controller is made and before the page mounts, as an early answer is. */
  readonly whileRendering?: SharedEvent;
}) {
  const bloc = usePageBloc(() => new EagerBloc(events));
  if (whileRendering !== undefined && !sentWhileRendering.has(bloc)) {
    sentWhileRendering.add(bloc);
    bloc.add(whileRendering);
  }
  return (
    <BlocProvider bloc={bloc}>
      <EagerView heard={heard} />
    </BlocProvider>
  );
}

const dialogTexts = () => [...document.querySelectorAll('[role="dialog"]')].map((d) => d.textContent ?? "");
const loadingDialogs = () => document.querySelectorAll('[data-testid="loading-dialog"]').length;

describe("useBlocListener", () => {
  it("hears the states a controller emitted while its page was made, once and in order, and shows their error", async () => {
    const heard: EagerState[] = [];
    const { navigator } = await renderApp(<p>home</p>);
    await settle(() =>
      navigator.push(
        pageRoute(() => (
          <EagerPage
            events={[new OnError("Складът е затворен")]}
            whileRendering={new OnNotSeenNotificationsCount(3)}
            heard={heard}
          />
        )),
      ),
    );
    // The count's state no longer has the error, so a listener that saw just the latest state
    // would never show the dialog.
    expect(heard.map((s) => [s.error, s.notSeenNotificationsCount])).toEqual([
      ["Складът е затворен", 0],
      [undefined, 3],
    ]);
    // One dialog, although development mode may run the listener's layout effect twice.
    expect(dialogTexts()).toHaveLength(1);
    expect(dialogTexts()[0]).toContain("Складът е затворен");
  });

  it("shows the loading overlay of progress reached while the page was made, and hears later states as before", async () => {
    const heard: EagerState[] = [];
    const { navigator } = await renderApp(<p>home</p>);
    await settle(() => navigator.push(pageRoute(() => <EagerPage events={[new OnShowProgress()]} heard={heard} />)));
    expect(heard.map((s) => s.showProgress)).toEqual([true]);
    expect(loadingDialogs()).toBe(1);
    await settle(() => EagerBloc.last?.add(new OnNotSeenNotificationsCount(5)));
    // The 0 belongs to the progress state and the 5 to the later event; replaying the early state
    // again would add another 0.
    expect(heard.map((s) => s.notSeenNotificationsCount)).toEqual([0, 5]);
  });
});

/** A page that counts its renders: a covered page draws nothing new until it is shown again. */
function DrawnPage({ heard, renders }: { readonly heard: number[]; readonly renders: number[] }) {
  const bloc = usePageBloc(() => new EagerBloc([]));
  return (
    <BlocProvider bloc={bloc}>
      <DrawnView heard={heard} renders={renders} />
    </BlocProvider>
  );
}

function DrawnView({ heard, renders }: { readonly heard: number[]; readonly renders: number[] }) {
  const bloc = useBloc(EagerBloc);
  const state = useBlocState(bloc);
  // Notes the count on each run of the component, repeated development renders included, so a test
  // should compare lengths before and after, not expect a fixed number.
  renders.push(state.notSeenNotificationsCount);
  useBlocListener(bloc, (s) => heard.push(s.notSeenNotificationsCount));
  return <p data-testid="drawn-count">{state.notSeenNotificationsCount}</p>;
}

describe("useBlocState under a covering page", () => {
  it("draws none of the states emitted while covered, each heard by the listener, and the current one at once when shown again", async () => {
    const heard: number[] = [];
    const renders: number[] = [];
    const { navigator } = await renderApp(<p>home</p>);
    await settle(() => navigator.push(pageRoute(() => <DrawnPage heard={heard} renders={renders} />)));
    const bloc = EagerBloc.last!;
    await settle(() => bloc.add(new OnNotSeenNotificationsCount(1)));
    await settle(() => navigator.push(pageRoute(() => <p>above</p>)));
    // Taken after the covering page has settled, so that renders caused by the push itself do not
    // count.
    const rendersWhenCovered = renders.length;
    // Settled one at a time, so each state goes out before the next event is added.
    for (const n of [2, 3, 4]) await settle(() => bloc.add(new OnNotSeenNotificationsCount(n)));
    // Starts at 1: the initial state with 0 was never emitted, so the listener does not hear it.
    expect(heard).toEqual([1, 2, 3, 4]);
    expect(renders).toHaveLength(rendersWhenCovered);
    const drawn = () => document.querySelector('[data-testid="drawn-count"]')?.textContent;
    // The covered page stays in the document with what it drew last.
    expect(drawn()).toBe("1");
    await settle(() => navigator.pop());
    // No event is sent after the pop: the page catches up by itself, from 1 to 4.
    expect(drawn()).toBe("4");
    // Under a dialog the page is still seen: it draws each state.
    await settle(() => navigator.push(dialogRoute(() => <p>asked</p>)));
    await settle(() => bloc.add(new OnNotSeenNotificationsCount(5)));
    expect(drawn()).toBe("5");
  });
});
