/*
 * Checks that loadOnce drops a rejected promise but keeps a resolved one: four calls reach the
 * loader twice, once for the failure and once for the success.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./page-preload.ts";

describe("loadOnce", () => {
  it("imports once for every later call, and again after a failed load", async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("module");
    const page = loadOnce(load);
    await expect(page()).rejects.toThrow("offline");
    expect(await page()).toBe("module");
    expect(await Promise.all([page(), page()])).toEqual(["module", "module"]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
