/*
 * Checks which links launchMap and callPhone open, and what they log or show when none can be
 * opened. Most tests install a RecordingUrlLauncher, whose predicate decides which links count as
 * launchable, and then compare the links it was asked about or opened. The launchMap tests also
 * render a page, because the snack message needs an app context.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log.ts";
import { RecordingUrlLauncher, setUrlLauncher } from "../../components/url-launcher.ts";
import { cleanupApps, renderApp, settle } from "../../components/test-support.tsx";
import { callPhone, launchMap, mapsSearchUrl } from "./map-links.ts";

afterEach(async () => {
  // The launcher is set apart from the rendered app, so cleanupApps alone is not relied on to take
  // it back.
  setUrlLauncher(undefined);
  await cleanupApps();
});

const snackTexts = () => [...document.querySelectorAll('[data-testid="snack-message"]')].map((e) => e.textContent);

describe("launchMap", () => {
  // The geo link is tried first. In the second row the predicate accepts only https links, so geo
  // is refused and the web search is chosen.
  it.each([
    ["the geo link when it can be opened", (url: string) => url.startsWith("geo:"), ["geo://0,0?q=Sofia%20Center"]],
    ["the web search when only that opens", (url: string) => url.startsWith("https:"), [mapsSearchUrl("Sofia Center")]],
  ])("opens %s", async (_name, launchable, opened) => {
    const launcher = new RecordingUrlLauncher(launchable);
    setUrlLauncher(launcher);
    const { context } = await renderApp(<p>page</p>);
    const log = captureLog();
    await launchMap("Sofia Center", context);
    log.stop();
    expect(launcher.opened).toEqual(opened);
    // The warning is written before the first canLaunch call, so it names the geo link even in the
    // row where the web search is opened.
    expect(log.records.map((r) => [r.level, r.line])).toEqual([["warning", "map url : geo://0,0?q=Sofia%20Center"]]);
  });

  it("tells the driver when neither link can be opened", async () => {
    const launcher = new RecordingUrlLauncher(() => false);
    setUrlLauncher(launcher);
    const { context } = await renderApp(<p>page</p>);
    await settle(() => launchMap("Sofia", context));
    await settle();
    // The order matters here: the web link is asked about only after the geo link was refused.
    // With both refused nothing is chosen, and the snack message takes the place of a launch.
    expect(launcher.asked).toEqual(["geo://0,0?q=Sofia", "https://www.google.com/maps/search/?api=1&query=Sofia"]);
    expect(launcher.opened).toEqual([]);
    expect(snackTexts()).toEqual(["Грешка при зареждане на картата"]);
  });

  // The address goes through encodeURIComponent: in "50% off" the percent sign becomes %25 and the
  // space %20, and each Cyrillic letter becomes two UTF-8 bytes, such as %D1%83 for "у".
  it.each([
    ["an empty text", "", "geo://0,0?q="],
    ["a percent sign", "50% off", "geo://0,0?q=50%25%20off"],
    ["Cyrillic letters", "ул. Ал", "geo://0,0?q=%D1%83%D0%BB.%20%D0%90%D0%BB"],
    ["the unreserved marks", "a-_.!~*'()b", "geo://0,0?q=a-_.!~*'()b"],
  ])("encodes %s", async (_name, text, url) => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    const { context } = await renderApp(<p>page</p>);
    await launchMap(text, context);
    expect(launcher.opened).toEqual([url]);
  });

  it("ends quietly when the launcher fails", async () => {
    // The rejection is awaited inside launchMap's try block, so its catch logs it and returns; the
    // snack branch is not reached.
    setUrlLauncher({
      canLaunch: () => Promise.reject(new Error("no launcher")),
      launch: () => Promise.resolve(true),
    });
    const { context } = await renderApp(<p>page</p>);
    await expect(launchMap("x", context)).resolves.toBeUndefined();
    expect(snackTexts()).toEqual([]);
  });
});

describe("callPhone", () => {
  it("opens the tel link of the number as given", async () => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    await callPhone("+359 88 123");
    // Unlike the map links, the number is put into the link without encoding, so the plus sign and
    // the spaces stay.
    expect(launcher.opened).toEqual(["tel:+359 88 123"]);
  });

  it("only logs a number the platform cannot call", async () => {
    const launcher = new RecordingUrlLauncher(() => false);
    setUrlLauncher(launcher);
    const log = captureLog();
    await callPhone("0888");
    log.stop();
    expect(launcher.opened).toEqual([]);
    expect(log.records.map((r) => [r.level, r.line])).toEqual([["debug", "Could not launch 0888"]]);
  });
});
