/*
 * Cuts fixture course lists into parts, joins them again and checks that nothing is lost,
 * reordered or put into another course. Cases pass from JSON through readCourses to server records
 * and are cut with a limit of 40, small enough for a few stops to reach it. The second test looks
 * at the part sizes themselves, counted as shipments plus one per stop.
 */
import { describe, expect, it } from "vitest";
import { addressJson, courseJson, readCourses, shipmentJson, type Json } from "../sync/testing/server-fixtures.ts";
import { joinCourses, splitCourses } from "./merge-parts.ts";

/** A course whose stops hold the given numbers of shipments. */
function course(courseId: number, stops: number[]): Json {
  return courseJson(
    courseId,
    stops.map((n, a) =>
      addressJson(
        courseId * 100 + a,
        Array.from({ length: n }, (_, s) => shipmentJson((courseId * 100 + a) * 1000 + s, [`TU${courseId}-${a}-${s}`])),
      ),
    ),
  );
}

describe("the courses handed to the database worker in parts", () => {
  it.each<[string, Json[], number]>([
    ["an empty list", [], 0],
    ["a course without addresses between two with", [course(1, [3, 4]), course(2, []), course(3, [1])], 3],
    ["a stop of 300 shipments among small ones, cut only between stops", [course(1, [2, 300, 2, 2])], 3],
    ["a course listed twice keeps both entries in place", [course(1, [5]), course(2, [5]), course(1, [6, 6])], 3],
    [
      "many small stops over several parts",
      [
        course(
          1,
          Array.from({ length: 40 }, () => 3),
        ),
      ],
      4,
    ],
  ])("come back as they were sent: %s", (_case, courses, parts) => {
    const sent = readCourses(courses);
    const split = splitCourses(sent, 40);
    // For the 40 stops of 3 shipments, each weighs 4, so ten fill a part exactly: four parts, and
    // no empty fifth.
    expect(split).toHaveLength(parts);
    // Once cloned for the worker the records are plain data: the join is compared as such.
    const received = joinCourses(structuredClone(split));
    expect(received).toEqual(structuredClone(sent).map((c) => ({ ...c })));
    expect(received.map((c) => c.addresses.length)).toEqual(sent.map((c) => c.addresses.length));
  });

  it("keeps every part within the limit but a stop that alone is larger", () => {
    const split = splitCourses(readCourses([course(1, [10, 10, 10, 10, 10, 300, 10])]), 40);
    const sizes = split.map((p) => p.course.addresses.reduce((n, a) => n + a.shipments.length + 1, 0));
    // Each small stop weighs 11: three make 33 and a fourth would make 44, so it opens the next
    // part.
    expect(sizes).toEqual([33, 22, 301, 11]);
  });
});
