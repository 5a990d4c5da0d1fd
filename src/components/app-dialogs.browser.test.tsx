/*
 * Opens the app's dialogs and snack message in a real browser over a small rendered page, and
 * checks their results, callbacks, looks, keyboard use and log lines. Each test renders its own
 * app, opens something through that app's context and uses settle() to let the change reach the
 * DOM. The helpers read whatever topDialog() finds at that moment, so they follow the newest
 * dialog. A dialog's promise resolves once the dialog has closed, so the tests of a result close
 * it first and await the promise afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { AppException } from "../api/app-exception.ts";
import { captureLog } from "../core/log.ts";
import { showAppDialog, showError, showErrorDialog, showSnackMessage, type AppDialogOptions } from "./app-dialogs.tsx";
import { AppStyles } from "./app-styles.tsx";
import { cleanupApps, renderApp, settle, topDialog } from "./test-support.tsx";

// Several tests end with a dialog still open, and the helpers below search through topDialog(), so
// a dialog left behind could be mistaken for the next test's.
afterEach(cleanupApps);

/**
 * Turns a #RRGGBB colour into the form in which getComputedStyle reports an opaque one: "#02AEAC"
 * becomes "rgb(2, 174, 172)". It needs exactly six digits, since the shifts take each channel from
 * a fixed place.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * The expected colours are written out instead of read from AppColors, so a changed primary, error
 * or textDark value there fails these tests.
 */
const PRIMARY = rgb("#02AEAC");
const ERROR = rgb("#E83A3A");
const TEXT_DARK = rgb("#303030");

const title = () => topDialog()?.querySelector<HTMLElement>('[data-testid="dialog-title"]') ?? null;
const buttons = () => [...(topDialog()?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
/**
 * A missing dialog or button makes this throw instead of doing nothing, so a mistyped label cannot
 * pass as a press.
 */
const press = (label: string) =>
  settle(() => [...topDialog()!.querySelectorAll("button")].find((b) => b.textContent === label)!.click());

describe("showAppDialog", () => {
  it.each([
    ["the positive button", "Yes", 3],
    ["the negative button", "No", 2],
  ])("closes with %s's result and calls its callback after the dialog is gone", async (_name, label, expected) => {
    const { context, navigator } = await renderApp(<p>home</p>);
    const calls: string[] = [];
    // Records how many routes there are at the time of the call. The dialog removes its route
    // before it runs the callback, so only the home page's route is left and the entry reads
    // "positive:1"; a callback run too early would give 2.
    const onCallback = (which: string) => () => calls.push(`${which}:${navigator.routes.length}`);
    const result = showAppDialog(context, "Sure?", "Yes", {
      negativeText: "No",
      onPositive: onCallback("positive"),
      onNegative: onCallback("negative"),
    });
    await settle();
    expect(buttons()).toEqual(["No", "Yes"]);
    await press(label);
    await expect(result).resolves.toBe(expected);
    expect(calls).toEqual([`${expected === 3 ? "positive" : "negative"}:1`]);
    expect(topDialog()).toBeNull();
  });

  it("gives no result for a tap outside and none for the back button", async () => {
    const { context, navigator } = await renderApp(<p>home</p>);
    const tapped = showAppDialog(context, "message", "OK");
    await settle();
    // The click goes to the element around the card, not to the card or a button, and so counts as
    // a tap outside.
    await settle(() => topDialog()!.click());
    await expect(tapped).resolves.toBeUndefined();
    const backed = showAppDialog(context, "message", "OK");
    await settle(() => navigator.maybePop());
    await expect(backed).resolves.toBeUndefined();
  });

  // An empty title counts as none, so the app's name takes its place. The error colour needs both
  // isError and a title from the caller; with isError alone the fallback name stays in the primary
  // colour.
  it.each<[string, AppDialogOptions, string | null, string | null]>([
    ["a given title", { title: "Camera" }, "Camera", PRIMARY],
    ["an empty title", { title: "" }, "Vantrel", PRIMARY],
    ["no title", {}, "Vantrel", PRIMARY],
    ["an error with a title", { title: "Camera", isError: true }, "Camera", ERROR],
    ["an error without a title", { isError: true }, "Vantrel", PRIMARY],
    ["hideTitle", { title: "Camera", hideTitle: true }, null, null],
  ])("shows %s in its colour", async (_name, options, text, colour) => {
    const { context } = await renderApp(<p>home</p>);
    await settle(() => showAppDialog(context, "body", "OK", options));
    expect(title()?.textContent ?? null).toBe(text);
    expect(title() === null ? null : getComputedStyle(title()!).color).toBe(colour);
  });

  it("shows only the title and the buttons for an empty message without content", async () => {
    const { context } = await renderApp(<p>home</p>);
    await settle(() => showAppDialog(context, "", "OK"));
    expect(topDialog()!.querySelector('[data-testid="dialog-content"]')).toBeNull();
    expect(buttons()).toEqual(["OK"]);
  });

  it("shows no button for an empty positive text and no negative text", async () => {
    const { context } = await renderApp(<p>home</p>);
    const result = showAppDialog(context, "wait", "");
    await settle();
    expect(buttons()).toEqual([]);
    await settle(() => topDialog()!.click());
    await expect(result).resolves.toBeUndefined();
  });

  it("is a white card with corners of 10, no border and Material's dialog shadow, labelled by its title", async () => {
    const { context } = await renderApp(<p>home</p>);
    await settle(() => showAppDialog(context, "body", "Yes", { negativeText: "No", title: "Camera" }));
    const card = topDialog()!.querySelector<HTMLElement>('[role="dialog"]')!;
    const look = getComputedStyle(card);
    expect([look.backgroundColor, look.borderTopLeftRadius, look.borderBottomRightRadius, look.borderTopStyle]).toEqual([
      "rgb(255, 255, 255)",
      "10px",
      "10px",
      "none",
    ]);
    // The computed value puts each colour before its offsets and adds spaces after the commas, so
    // this text differs from the dialog's own constant although the shadow is the same.
    expect(look.boxShadow).toBe(
      "rgba(0, 0, 0, 0.2) 0px 11px 15px -7px, rgba(0, 0, 0, 0.14) 0px 24px 38px 3px, rgba(0, 0, 0, 0.12) 0px 9px 46px 8px",
    );
    expect([card.getAttribute("aria-modal"), document.getElementById(card.getAttribute("aria-labelledby")!)]).toEqual([
      "true",
      title(),
    ]);
    const text = [...card.querySelectorAll("button")].map((b) => {
      const s = getComputedStyle(b);
      return [b.textContent, s.fontFamily, s.fontWeight, s.fontSize, s.color, s.textTransform];
    });
    const body = AppStyles.dialogBody;
    expect(text).toEqual([
      ["No", body.fontFamily, "400", `${body.fontSize}px`, TEXT_DARK, "none"],
      ["Yes", body.fontFamily, "400", `${body.fontSize}px`, PRIMARY, "none"],
    ]);
  });

  it("takes the keyboard: Tab reaches its buttons with a focus ring and Enter presses one", async () => {
    const { context } = await renderApp(<p>home</p>);
    const result = showAppDialog(context, "Sure?", "Yes", { negativeText: "No" });
    await settle();
    await userEvent.keyboard("{Tab}");
    const focused = document.activeElement as HTMLElement;
    expect(focused.textContent).toBe("No");
    expect(getComputedStyle(focused).outlineStyle).toBe("solid");
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement!.textContent).toBe("Yes");
    await userEvent.keyboard("{Enter}");
    await expect(result).resolves.toBe(3);
  });

  it("shows the caller's content in place of the message", async () => {
    const { context } = await renderApp(<p>home</p>);
    await settle(() => showAppDialog(context, "ignored", "OK", { content: <em>own content</em> }));
    expect(topDialog()!.querySelector("em")!.textContent).toBe("own content");
    expect(topDialog()!.textContent).not.toContain("ignored");
  });
});

describe("showErrorDialog", () => {
  it("titles the dialog Server Error in the error colour, or the given title", async () => {
    const { context } = await renderApp(<p>home</p>);
    await settle(() => showErrorDialog(context, "boom"));
    expect(title()!.textContent).toBe("Server Error");
    expect(getComputedStyle(title()!).color).toBe(ERROR);
    // The first dialog is still open, so this one is stacked on it and title() now reads the upper
    // one.
    await settle(() => showErrorDialog(context, "boom", { title: "Camera" }));
    expect(title()!.textContent).toBe("Camera");
    expect(getComputedStyle(title()!).color).toBe(ERROR);
  });
});

describe("showError", () => {
  // One row for each branch of errorMessage: an AppException gives its bare message, another Error
  // its name as well, a text itself, and anything else a fixed sentence.
  it.each([
    ["an AppException", new AppException("No network", 1000), "No network"],
    ["a text", "Sync failed", "Sync failed"],
    ["another error", new TypeError("bad"), "TypeError: bad"],
    ["a number", 42, "An error occurred"],
  ])("shows %s as its message with one OK button and logs it under the page", async (_name, error, message) => {
    const { context } = await renderApp(<p>home</p>);
    // The capture starts after the page is rendered, so the exact comparison below holds just what
    // showError logs.
    const log = captureLog();
    await settle(() => showError({ pageName: "HomePage", mounted: true }, error, context));
    log.stop();
    expect(title()!.textContent).toBe("Server Error");
    expect(topDialog()!.querySelector('[data-testid="dialog-content"]')!.textContent).toBe(message);
    expect(buttons()).toEqual(["OK"]);
    expect(log.records.map((r) => [r.level, r.line])).toEqual([["error", `[HomePage] showError: ${message}`]]);
  });

  it("only logs for a page that is gone", async () => {
    const { context } = await renderApp(<p>home</p>);
    const log = captureLog();
    // showError logs before it looks at mounted, so the failure is recorded although nothing is
    // opened.
    await settle(() => showError({ pageName: "HomePage", mounted: false }, "late", context));
    log.stop();
    expect(topDialog()).toBeNull();
    expect(log.lines()).toEqual(["[HomePage] showError: late"]);
  });
});

describe("showSnackMessage", () => {
  it("shows the message at the bottom for four seconds", async () => {
    const { context } = await renderApp(<p>home</p>);
    await settle(() => showSnackMessage(context, "Saved"));
    const snack = () => [...document.querySelectorAll('[data-testid="snack-message"]')].map((e) => e.textContent);
    expect(snack()).toEqual(["Saved"]);
    // This waits in real time: the message must still be there after 3.5 seconds, and the poll
    // then gives it 2.5 more to go, which leaves room on both sides of the four seconds.
    await new Promise((r) => setTimeout(r, 3500));
    expect(snack()).toEqual(["Saved"]);
    await expect.poll(snack, { timeout: 2500, interval: 100 }).toEqual([]);
  });
});
