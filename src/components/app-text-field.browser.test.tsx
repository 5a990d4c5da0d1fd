/*
 * Renders AppTextField in a real browser and measures what is drawn: the outline, the floating
 * label, the hint and the error text. Field supplies the state a controlled input needs, and
 * visibleOutline finds the border by its computed style instead of by a class name of its own.
 * Checks of things that move or fade sit in vi.waitFor and measure again on each try, since a
 * single reading could catch the middle of a transition.
 */
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { AppColors } from "./app-colors.ts";
import { AppStyles, inputFontSize } from "./app-styles.tsx";
import { AppTextField } from "./app-text-field.tsx";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

// The lookups search the whole document and each rendered field has the same id, so one left
// behind could be found in place of the next test's.
afterEach(cleanupApps);

/**
 * "#E83A3A" becomes "rgb(232, 58, 58)", the form in which getComputedStyle gives an opaque colour.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * The assertion only satisfies the type checker: a selector without a match still gives null, and
 * the test then fails where the element is first used.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

/** The field's one drawn border: the element around the input whose border is painted. */
function visibleOutline(): HTMLElement {
  const field = q(".app-text-field");
  // A border without a style or a width, or on a hidden element, is not painted and does not
  // count. Only the top side is looked at.
  const drawn = [...field.querySelectorAll<HTMLElement>("*")].filter((e) => {
    const style = getComputedStyle(e);
    return style.borderTopStyle !== "none" && parseFloat(style.borderTopWidth) > 0 && style.visibility !== "hidden";
  });
  // Exactly one is required, so a second border, such as one on the input itself, fails too.
  expect(drawn).toHaveLength(1);
  return drawn[0];
}

/**
 * The label and the placeholder have the same text, so the tests tell them apart by the label
 * element and the ::placeholder style. The error flag switches the error state and the helper text
 * together.
 */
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
    const outline = visibleOutline();
    const style = getComputedStyle(outline);
    expect(style.borderTopLeftRadius).toBe("10px");
    expect(style.borderBottomRightRadius).toBe("10px");
    expect(style.borderTopColor).toBe(rgb(color));
    expect(style.borderBottomColor).toBe(rgb(color));
    // 1.5 wide, which the browser snaps to whole device pixels.
    expect(parseFloat(style.borderTopWidth)).toBe(Math.floor(1.5 * devicePixelRatio) / devicePixelRatio);
    // The outline frames the input: the typed text sits inside it.
    const box = outline.getBoundingClientRect();
    const input = q('[data-testid="field"]').getBoundingClientRect();
    // Four separate booleans show in a failure on which side the input sticks out.
    expect([box.left <= input.left, box.right >= input.right, box.top <= input.top, box.bottom >= input.bottom]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it("writes the text, the label and the hint in the app's input styles", async () => {
    await renderApp(<Field />);
    const size = `${inputFontSize()}px`;
    const input = getComputedStyle(q('[data-testid="field"]'));
    expect([input.fontSize, input.fontWeight, input.color]).toEqual([size, "400", rgb(AppStyles.inputText.color)]);
    const label = getComputedStyle(q('label[for="field"]'));
    expect([label.fontSize, label.fontWeight, label.color]).toEqual([size, "600", rgb(AppColors.inputLabel)]);
    expect(label.fontFamily).toContain("Ubuntu");
    // The hint has no element of its own to query, so its style is read through the input's
    // pseudo-element.
    const hint = getComputedStyle(q('[data-testid="field"]'), "::placeholder");
    expect([hint.fontWeight, hint.color]).toEqual(["100", rgb(AppColors.textMuted)]);
  });

  it("floats the label into a gap of the outline wide enough for it", async () => {
    await renderApp(<Field />);
    await userEvent.fill(q<HTMLInputElement>('[data-testid="field"]'), "x");
    await settle();
    // Both are functions because the boxes change while the label moves and the gap opens.
    const label = () => q('label[for="field"]').getBoundingClientRect();
    const gap = () => visibleOutline().querySelector("legend")!.getBoundingClientRect();
    // The gap opens with a short transition.
    await vi.waitFor(() => expect(gap().width).toBeGreaterThanOrEqual(label().width));
    expect(gap().left).toBeLessThanOrEqual(label().left);
    expect(q<HTMLInputElement>('[data-testid="field"]').value).toBe("x");
  });

  // Either the focus or some text is enough to float the label and show the hint, but only the
  // focus turns the outline and the label to the primary colour.
  it.each([
    ["empty, without the focus", false, "", false, AppColors.primaryLight, AppColors.inputLabel],
    ["empty, with the focus", true, "", true, AppColors.primary, AppColors.primary],
    ["filled, without the focus", false, "x", true, AppColors.primaryLight, AppColors.inputLabel],
  ])(
    "%s: the label floats %s, the hint and the outline's colour follow",
    async (_name, focus, text, floated, outline, labelColor) => {
      await renderApp(<Field />);
      const input = q<HTMLInputElement>('[data-testid="field"]');
      // Filling leaves the input focused, so the blur after it is what makes the last row a filled
      // field without the focus.
      if (text !== "") await userEvent.fill(input, text);
      if (focus) input.focus();
      else input.blur();
      await settle();
      const labelBox = () => q('label[for="field"]').getBoundingClientRect();
      const outlineBox = () => visibleOutline().getBoundingClientRect();
      const inputBox = input.getBoundingClientRect();
      // Floated, the label sits on the outline's top edge; at rest, inside the field on the text's line.
      await vi.waitFor(() => {
        const label = labelBox();
        if (floated) expect(label.top < outlineBox().top && label.bottom > outlineBox().top).toBe(true);
        else expect(label.top > inputBox.top && label.bottom < inputBox.bottom).toBe(true);
      });
      // The hint fades in with the label's move.
      await vi.waitFor(() => expect(getComputedStyle(input, "::placeholder").opacity).toBe(floated ? "1" : "0"));
      expect(getComputedStyle(visibleOutline()).borderTopColor).toBe(rgb(outline));
      await vi.waitFor(() => expect(getComputedStyle(q('label[for="field"]')).color).toBe(rgb(labelColor)));
    },
  );

  it("draws the label in the error colour while it has an error, also with the focus", async () => {
    await renderApp(<Field error />);
    // The focus alone would turn the label and the outline to the primary colour; here the error
    // colour must win.
    q<HTMLInputElement>('[data-testid="field"]').focus();
    await settle();
    await vi.waitFor(() => expect(getComputedStyle(q('label[for="field"]')).color).toBe(rgb(AppColors.error)));
    expect(getComputedStyle(visibleOutline()).borderTopColor).toBe(rgb(AppColors.error));
    expect(getComputedStyle(q(".app-text-field-helper")).color).toBe(rgb(AppColors.error));
  });

  it("ties the error text to the input for screen readers", async () => {
    await renderApp(<Field error />);
    const helper = q(".app-text-field-helper");
    expect(helper.textContent).toBe("Празно поле");
    // The attribute must be exactly the helper's id, which is what lets a screen reader announce
    // the error text with the input.
    expect(q('[data-testid="field"]').getAttribute("aria-describedby")).toBe(helper.id);
    expect(q('[data-testid="field"]').getAttribute("aria-invalid")).toBe("true");
  });
});
