/*
 * Mounts a small page in a real browser and checks how its page state turns bloc states into
 * loading and error dialogs. A published state reaches the page's listener, which passes it to
 * handleProgress and then opens an error dialog if the state has an error. The tests judge the
 * outcome by the dialogs in the document and the route kinds on the navigator's stack. The
 * module-level variables carry the mounted page's state and its errors out to the tests.
 */
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log.ts";
import { useBlocState } from "../core/page-lifecycle.ts";
import { ScreenBloc } from "../screens/common/screen-bloc.ts";
import { ScreenStateWithCount } from "../screens/common/screen-state.ts";
import { OnError, OnShowProgress, type SharedEvent } from "../screens/common/shared-events.ts";
import { showError, showErrorDialog } from "./app-dialogs.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "./bloc-hooks.tsx";
import { pageRoute, type AppNavigator } from "./navigator.ts";
import { useBasePageState, type BasePageState } from "./page-state.ts";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

class PageDemoState extends ScreenStateWithCount {}

class PageDemoBloc extends ScreenBloc<SharedEvent, PageDemoState> {
  readonly blocTag = "PageDemoBloc";
  constructor() {
    super(new PageDemoState());
    this.handleSharedEvents();
  }
  /** Publishes a state as it is, to drive the page. */
  publish(state: PageDemoState): void {
    this.emit(state);
  }
}

/**
 * Set by the view's effect and not cleared on unmount, so a test can still call the page state
 * after its page has left.
 */
let pageState: BasePageState | undefined;
/**
 * Grows across tests, so a test that compares the whole list empties it first.
 */
const dialogsShown: string[] = [];

function DemoView() {
  const state = useBasePageState("DemoPage");
  const bloc = useBloc(PageDemoBloc);
  const screen = useBlocState(bloc);
  useBlocListener(bloc, (s) => {
    // Progress is handled before the error, so a state that ends the busy phase and has an error
    // gets its loading dialog dealt with before the error dialog opens.
    state.handleProgress(s);
    if (s.hasError) {
      dialogsShown.push(String(s.error));
      showError(state, s.error, state.context);
    }
  });
  useEffect(() => {
    pageState = state;
  }, [state]);
  return <p data-testid="demo-view">{screen.showProgress ? "busy" : "idle"}</p>;
}

function DemoPage({ bloc }: { bloc: PageDemoBloc }) {
  const owned = usePageBloc(() => bloc);
  return (
    <BlocProvider bloc={owned}>
      <DemoView />
    </BlocProvider>
  );
}

const loadingDialogs = () => document.querySelectorAll('[data-testid="loading-dialog"]').length;
const kinds = (nav: AppNavigator) => nav.routes.map((r) => r.kind);
const busy = new PageDemoState().copyWith({ showProgress: true });
const idle = new PageDemoState();

/**
 * Pushes the demo page over a home page, because the navigator never pops its first route. The
 * push is settled before pageState is read, as the view's effect has to have run by then.
 */
async function openDemo(options: { browserBack?: boolean } = {}) {
  const bloc = new PageDemoBloc();
  const app = await renderApp(<p>home</p>, options);
  await settle(() => app.navigator.push(pageRoute(() => <DemoPage bloc={bloc} />, { name: "/demo" })));
  return { ...app, bloc, page: pageState! };
}

describe("BasePageState", () => {
  it("logs initState and dispose under the page name", async () => {
    const log = captureLog();
    const { navigator } = await openDemo();
    await settle(() => navigator.pop());
    await settle();
    log.stop();
    expect(log.lines().filter((l) => l.startsWith("[DemoPage]"))).toEqual(["[DemoPage] initState", "[DemoPage] dispose"]);
  });

  it("pops the loading dialog once when hideLoading runs twice", async () => {
    const { page, navigator } = await openDemo();
    await settle(() => page.showLoading());
    expect(loadingDialogs()).toBe(1);
    expect(page.canShowLoading()).toBe(false);
    await settle(() => {
      page.hideLoading();
      page.hideLoading();
    });
    expect(loadingDialogs()).toBe(0);
    // A second pop would have taken the demo page too and left a single "page".
    expect(kinds(navigator)).toEqual(["page", "page"]);
  });

  it("opens, closes and opens the dialog for three busy states in a row", async () => {
    const { page, bloc } = await openDemo();
    const seen: number[] = [];
    // The differing counts make three distinct busy states; the dialog count after each goes 1, 0,
    // 1.
    for (const s of [busy, busy.copyWith({ notSeenNotificationsCount: 1 }), busy.copyWith({ notSeenNotificationsCount: 2 })]) {
      await settle(() => bloc.publish(s));
      seen.push(loadingDialogs());
    }
    expect(seen).toEqual([1, 0, 1]);
    expect(page.loadingShown).toBe(true);
  });

  it("opens no dialog for a busy state after the page has left", async () => {
    const { page, navigator } = await openDemo();
    await settle(() => navigator.pop());
    await settle(() => page.handleProgress(busy));
    expect(loadingDialogs()).toBe(0);
    expect(page.mounted).toBe(false);
  });

  it("closes its own dialog only: an error dialog opened above it stays", async () => {
    const { page, navigator, context } = await openDemo();
    await settle(() => page.showLoading());
    await settle(() => showErrorDialog(context, "No network"));
    await settle(() => page.hideLoading());
    expect(loadingDialogs()).toBe(0);
    // The stack was page, page, loading, error. Popping the top would have closed the error, so
    // the loading route has to be removed from beneath it.
    expect(kinds(navigator)).toEqual(["page", "page", "dialog"]);
    expect(document.body.textContent).toContain("No network");
  });

  it("keeps the loading dialog and its page when the phone's back button is pressed", async () => {
    const { page, navigator } = await openDemo({ browserBack: true });
    await settle(() => page.showLoading());
    // Listening starts before history.back(), which returns before the browser has fired popstate.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    history.back();
    await popped;
    await settle();
    expect(loadingDialogs()).toBe(1);
    expect(kinds(navigator)).toEqual(["page", "page", "dialog"]);
    await settle(() => page.hideLoading());
    expect(kinds(navigator)).toEqual(["page", "page"]);
  });

  it("leaves no dialog when it is hidden in the same task it was shown", async () => {
    const { page } = await openDemo();
    // Both calls run in one callback with no await between them, so the hide comes before the show
    // has had time to settle.
    await settle(() => {
      page.handleProgress(busy);
      page.handleProgress(idle);
    });
    expect(loadingDialogs()).toBe(0);
    expect(page.loadingDialog).toBeUndefined();
  });

  it("shows the same error reported twice in a row twice, and ends the busy state", async () => {
    dialogsShown.length = 0;
    const { bloc } = await openDemo();
    await settle(() => bloc.add(new OnShowProgress()));
    expect(loadingDialogs()).toBe(1);
    await settle(() => bloc.add(new OnError("Sync failed")));
    await settle(() => bloc.add(new OnError("Sync failed")));
    expect(dialogsShown).toEqual(["Sync failed", "Sync failed"]);
    expect(loadingDialogs()).toBe(0);
    // Both error dialogs are still open, one above the other, so an equal message does not replace
    // or suppress the earlier one.
    expect(document.querySelectorAll('[data-testid="dialog-title"]').length).toBe(2);
  });
});
