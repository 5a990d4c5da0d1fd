/*
 * Opens the confirm dialog in a rendered app and checks the three answers it can give. Each test
 * keeps the promise, lets the dialog settle, closes it and only then awaits the answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanupApps, renderApp, settle, topDialog } from "../components/test-support.tsx";
import { showConfirmDialog } from "./confirm-dialog.ts";

afterEach(cleanupApps);

const buttons = () => [...(topDialog()?.querySelectorAll("button") ?? [])].map((b) => b.textContent);
/**
 * Matches the whole label, and throws when no dialog or no such button is there.
 */
const press = (label: string) =>
  settle(() => [...topDialog()!.querySelectorAll("button")].find((b) => b.textContent === label)!.click());

describe("showConfirmDialog", () => {
  it.each([
    ["the confirm button", "OK", true],
    ["Cancel", "Cancel", false],
  ])("gives the answer of %s", async (_, label, expected) => {
    const { context } = await renderApp(<p>home</p>);
    // Not awaited here: the promise resolves only once the dialog closes, so awaiting it would
    // hang the test.
    const answer = showConfirmDialog(context, "OK", "Моля включете GPS-а", "Title");
    await settle();
    expect(buttons()).toEqual(["Cancel", "OK"]);
    expect(topDialog()?.textContent).toContain("Title");
    expect(topDialog()?.textContent).toContain("Моля включете GPS-а");
    await press(label);
    await expect(answer).resolves.toBe(expected);
  });

  it("gives none when the dialog is closed another way", async () => {
    const { context, navigator } = await renderApp(<p>home</p>);
    const answer = showConfirmDialog(context, "OK", "message", "OK");
    await settle();
    // Popping the route closes the dialog without either button, which must stay distinct from the
    // false of "Cancel".
    await settle(() => navigator.maybePop());
    await expect(answer).resolves.toBeUndefined();
  });
});
