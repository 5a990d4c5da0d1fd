import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AppColors } from "./app-colors.ts";
import { AppStyles, inputFontSize } from "./app-styles.tsx";
import { AppTextField } from "./app-text-field.tsx";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

function Field({ error = false }: { error?: boolean }) {
  const [text, setText] = useState("");
  return (
    <AppTextField
      id="field"
      label="Парола"
      placeholder="Парола"
      value={text}
      onChange={setText}
      error={error}
      helperText={error ? "Празно поле" : undefined}
      htmlInput={{ "data-testid": "field" }}
    />
  );
}

describe("AppTextField", () => {
  it.each([
    ["without an error", false, AppColors.primaryLight],
    ["with an error", true, AppColors.error],
  ])("draws the app's outline %s: radius 10 in its colour", async (_name, error, color) => {
    await renderApp(<Field error={error} />);
    const outline = getComputedStyle(q(".MuiOutlinedInput-notchedOutline"));
    expect(outline.borderTopLeftRadius).toBe("10px");
    expect(outline.borderBottomRightRadius).toBe("10px");
    expect(outline.borderTopColor).toBe(rgb(color));
    expect(getComputedStyle(q(".MuiOutlinedInput-root")).borderTopLeftRadius).toBe("10px");
  });

  it("writes the text, the label and the hint in the app's input styles", async () => {
    await renderApp(<Field />);
    const size = `${inputFontSize()}px`;
    const input = getComputedStyle(q('[data-testid="field"]'));
    expect([input.fontSize, input.fontWeight, input.color]).toEqual([size, "400", rgb(AppStyles.inputText.color)]);
    const label = getComputedStyle(q(".MuiInputLabel-root"));
    expect([label.fontSize, label.fontWeight, label.color]).toEqual([size, "600", rgb(AppColors.inputLabel)]);
    expect(label.fontFamily).toContain("Ubuntu");
    const hint = getComputedStyle(q('[data-testid="field"]'), "::placeholder");
    expect([hint.fontWeight, hint.color]).toEqual(["100", rgb(AppColors.textMuted)]);
  });

  it("floats the label into a gap of the outline wide enough for it", async () => {
    await renderApp(<Field />);
    await userEvent.fill(q<HTMLInputElement>('[data-testid="field"]'), "x");
    await settle();
    const label = () => q(".MuiInputLabel-root").getBoundingClientRect();
    const gap = () => q(".MuiOutlinedInput-notchedOutline > legend").getBoundingClientRect();
    // The gap opens with a short transition.
    await vi.waitFor(() => expect(gap().width).toBeGreaterThanOrEqual(label().width));
    expect(gap().left).toBeLessThanOrEqual(label().left);
    expect(q<HTMLInputElement>('[data-testid="field"]').value).toBe("x");
  });

  it("ties the error text to the input for screen readers", async () => {
    await renderApp(<Field error />);
    const helper = q(".MuiFormHelperText-root");
    expect(helper.textContent).toBe("Празно поле");
    expect(q('[data-testid="field"]').getAttribute("aria-describedby")).toBe(helper.id);
    expect(q('[data-testid="field"]').getAttribute("aria-invalid")).toBe("true");
  });
});
