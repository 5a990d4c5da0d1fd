import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, expect, test } from "./fixtures.ts";

// The page's own origin serves the API, and the fixture's control API sees and shapes its requests.
test.describe("the stand-in server behind the app", () => {
  test("answers the page's sign-in on the app's origin and journals it", async ({ page, standIn }) => {
    await page.goto("/");
    const status = await page.evaluate(
      async ([userId, password]) => {
        // The relative address resolves against the page, so the request goes to the app's own
        // origin.
        const response = await fetch("v1/login", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ userId, password, language: "bg-BG", firebasePushToken: "" }),
        });
        return response.status;
      },
      [DEMO_USER_ID, DEFAULT_DEMO_PASSWORD],
    );
    expect(status).toBe(200);
    const [entry] = await standIn.journal("v1/login");
    expect(entry.body).toMatchObject({ userId: DEMO_USER_ID, language: "bg-BG" });
  });

  test("applies a fault queued through the fixture", async ({ page, standIn }) => {
    await standIn.fault({ path: "v1/qmt/config", kind: "status", status: 503 });
    await page.goto("/");
    const statuses = await page.evaluate(async () => {
      const first = await fetch("v1/qmt/config");
      const second = await fetch("v1/qmt/config");
      return [first.status, second.status];
    });
    // The fault is used up by the first request. The second reaches the real handler, which
    // answers 401 because no token was sent.
    expect(statuses).toEqual([503, 401]);
  });
});
