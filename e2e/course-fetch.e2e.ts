import type { Page } from "@playwright/test";
import { hook, select } from "./app-hooks.ts";
import { expect, test } from "./fixtures.ts";

const COURSES = "v1/qmt/courses";

/** The addresses the page itself fetched since its timings were last cleared. */
function pageFetches(page: Page): Promise<string[]> {
  // A worker keeps its own performance timeline, so a request missing here but present in the
  // journal was not made by the page.
  return page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
}

/** The ids of courses of the stand-in's data, in order. */
function idsOf(courses: ReadonlyArray<{ courseId?: unknown }>): number[] {
  // Sorted as numbers, to line up with the ORDER BY in storedCourseIds.
  return courses.map((c) => Number(c.courseId)).sort((a, b) => a - b);
}

async function storedCourseIds(page: Page): Promise<number[]> {
  return (await select(page, `SELECT "id" FROM "course" ORDER BY "id"`)).map((r) => Number(r.id));
}

test.describe("the course fetch", () => {
  test("runs in the database worker: after a 401 the page signs in again, the retry merges, and the page never takes in the answer", async ({
    signedIn: page,
    standIn,
  }) => {
    const courses = (await standIn.state()).data.courses;
    // With a single course, slice(1) below would leave an empty list, and nothing would show that
    // the other courses survive the merge.
    expect(courses.length).toBeGreaterThan(1);
    expect(await storedCourseIds(page)).toEqual(idsOf(courses));
    // The server drops a course and forgets every token: the stored one answers 401.
    const kept = courses.slice(1);
    await standIn.reset({ courses: kept });
    await page.evaluate(() => performance.clearResourceTimings());

    await hook(page, "fetchCourses");

    const journal = await standIn.journal();
    expect(journal.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      `GET /${COURSES} 401`,
      "POST /v1/login 200",
      `GET /${COURSES} 200`,
    ]);
    expect(await storedCourseIds(page)).toEqual(idsOf(kept));
    const fetched = await pageFetches(page);
    // The login proves that the timeline was recording, so the absence checked next means
    // something.
    expect(fetched).toContain("/v1/login");
    expect(fetched).not.toContain(`/${COURSES}`);
  });

  test("offline fails as no network connection and keeps every course; online again it goes through", async ({
    signedIn: page,
    context,
    standIn,
  }) => {
    const before = await storedCourseIds(page);
    await standIn.clearJournal();
    await context.setOffline(true);
    try {
      await expect(hook(page, "fetchCourses")).rejects.toThrow("No network connection");
      expect(await standIn.journal(COURSES)).toEqual([]);
      expect(await storedCourseIds(page)).toEqual(before);
    } finally {
      await context.setOffline(false);
    }
    await hook(page, "fetchCourses");
    // Back online, the offline sender runs and ends with a course fetch of its own.
    const statuses = (await standIn.journal(COURSES)).map((e) => e.status);
    // every() is true for an empty array, so the check below would pass without a single request.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 200)).toBe(true);
  });

  test("a server fault fails with the client's error and keeps every course", async ({ signedIn: page, standIn }) => {
    const before = await storedCourseIds(page);
    await standIn.fault({ path: COURSES, kind: "status", status: 503, body: "busy" });
    await expect(hook(page, "fetchCourses")).rejects.toThrow("HTTP 503: busy");
    await standIn.fault({ path: COURSES, kind: "malformed" });
    await expect(hook(page, "fetchCourses")).rejects.toThrow(/Network error: SyntaxError: /);
    expect(await storedCourseIds(page)).toEqual(before);
  });
});
