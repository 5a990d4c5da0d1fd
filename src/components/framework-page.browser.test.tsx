/*
 * Builds a small page from the framework and runs it in a real browser. The controller takes
 * shared events and turns them into states; the view renders from the current state, and its
 * listener turns an error state into a dialog. The test holds the controller itself, so it can
 * feed events from outside while the page is on the navigator's stack. It checks the healthy page
 * first and the error afterwards, because the dialog then lies over the page.
 */
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import { Box } from "@mui/material";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { useBlocState } from "../core/page-lifecycle.ts";
import { ScreenBloc } from "../screens/common/screen-bloc.ts";
import { ScreenStateWithCount } from "../screens/common/screen-state.ts";
import { OnError, OnNotSeenNotificationsCount, type SharedEvent } from "../screens/common/shared-events.ts";
import { AppColors } from "./app-colors.ts";
import { buildAppBar } from "./app-bar.tsx";
import { buildBackButton, buildInfoTile, buildMapButton } from "./header-tiles.tsx";
import { showError } from "./app-dialogs.tsx";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, headlineStyle } from "./app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "./bloc-hooks.tsx";
import { useAppContext } from "./navigator-view.tsx";
import { pageRoute } from "./navigator.ts";
import { useBasePageState } from "./page-state.ts";
import { ScrollBody, buildAppButton, buildCardContainer, buildEmptyState } from "./shared-components.tsx";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

// The queries below search the whole document, so an app left mounted would answer for the next
// one.
afterEach(cleanupApps);

/** Width and height from a PNG's header. */
function pngSize(base64: string): [number, number] {
  // 64 base64 characters are a whole number of 4-character groups and decode to 48 bytes, enough
  // for the 24 that are read.
  const bytes = Uint8Array.from(atob(base64.slice(0, 64)), (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at 16 and the height at 20. Both are big-endian, the default of `getUint32`:
  // bytes 0, 0, 1, 134 give 390.
  return [view.getUint32(16), view.getUint32(20)];
}

class StopState extends ScreenStateWithCount {}

class StopBloc extends ScreenBloc<SharedEvent, StopState> {
  readonly blocTag = "StopBloc";
  constructor() {
    super(new StopState());
    this.handleSharedEvents();
  }
}

function StopView() {
  const pageState = useBasePageState("StopPage");
  const context = useAppContext();
  const bloc = useBloc(StopBloc);
  const state = useBlocState(bloc);
  // The dialog is opened from the listener and not from the render, where each further render in
  // an error state would open another one.
  useBlocListener(bloc, (s) => {
    pageState.handleProgress(s);
    if (s.hasError) showError(pageState, s.error, context);
  });
  const address = { addressComment: "ул. Витоша 12, София" };
  return (
    <>
      {buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}
      <ScrollBody>
        <Box sx={{ p: `${AppSizes.spaceM}px` }}>
          {buildCardContainer(
            <Box sx={{ p: `${AppSizes.spaceM}px`, display: "flex", flexDirection: "column", gap: "8px" }}>
              <Box sx={{ display: "flex", gap: "8px", alignItems: "center" }}>
                {buildBackButton(context)}
                <Box sx={{ ...AppStyles.headlineOnPrimary, flex: 1 }}>Склад Витоша</Box>
                {buildMapButton(context, address)}
              </Box>
              {buildInfoTile(CalendarMonthIcon, "Час", "09:00 – 12:00")}
              {buildInfoTile(LocalShippingIcon, "Пратки", "4")}
            </Box>,
          )}
        </Box>
        <Box sx={{ px: `${AppSizes.spaceXXL}px`, py: `${AppSizes.spaceM}px` }}>
          {buildAppButton(AppColors.primary, () => bloc.add(new OnError("Няма връзка")), "Завърши", AppSizes.buttonHeight)}
        </Box>
        <Box sx={{ height: 260 }}>{buildEmptyState("Няма пратки")}</Box>
        <Box sx={{ ...headlineStyle(), textAlign: "center" }}>{state.showProgress ? "…" : ""}</Box>
      </ScrollBody>
    </>
  );
}

/**
 * The controller comes in ready-made, so the test adds events to the same instance the page
 * listens to.
 */
function StopPage({ made }: { made: StopBloc }) {
  const bloc = usePageBloc(() => made);
  return (
    <BlocProvider bloc={bloc}>
      <StopView />
    </BlocProvider>
  );
}

describe("a page built from the framework", () => {
  it("renders at a phone viewport and shows its controller's error in the error dialog", async () => {
    const { navigator } = await renderApp(<p>home</p>);
    const bloc = new StopBloc();
    await settle(() => navigator.push(pageRoute(() => <StopPage made={bloc} />, { name: "/StopPage" })));
    await settle(() => bloc.add(new OnNotSeenNotificationsCount(3)));
    // Without this wait the picture could be taken in a fallback font.
    await document.fonts.ready;
    const shot = await page.screenshot({ path: "../../test-results/screens/framework-page.png", base64: true });
    expect(document.querySelector('[data-testid="app-bar"]')).not.toBeNull();
    // The picture is of the phone's own pixels, not a scaled-down copy.
    expect(pngSize(shot.base64)).toEqual([window.innerWidth, window.innerHeight]);

    // `element.click()` has detail 0, so the layer's tap guard lets it through even if the route
    // is still settling.
    await settle(() => [...document.querySelectorAll<HTMLElement>('[data-testid="app-button"] button')][0].click());
    await settle();
    await page.screenshot({ path: "../../test-results/screens/framework-page-error.png" });
    // The view draws neither of these two texts itself, so finding them shows that the dialog is
    // up.
    expect(document.body.textContent).toContain("Няма връзка");
    expect(document.body.textContent).toContain("Server Error");
  });
});
