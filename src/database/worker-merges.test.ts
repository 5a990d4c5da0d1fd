import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../core/log.ts";
import { addressJson, courseJson, readCourses, shipmentJson } from "../sync/testing/server-fixtures.ts";
import { openTestDatabase, type TestDatabase } from "./daos/testing/test-database.ts";
import { splitCourses } from "./merge-parts.ts";

let test: TestDatabase | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  await test?.close();
  test = undefined;
});

describe("the merges of the query server", () => {
  it.each([
    ["prints the lines and hands them to the asker's log when its log prints", true],
    ["neither prints nor hands on a line when the asker's log prints none", false],
  ])("%s", async (_title, log) => {
    test = await openTestDatabase({ merges: true });
    const printed: string[] = [];
    for (const method of ["debug", "info", "warn", "error"] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(String(args[0])));
    const captured = captureLog();
    try {
      const courses = readCourses([courseJson(50, [addressJson(500, [shipmentJson(5001, ["TU5001-1"])])])]);
      const connection = test.db.connection;
      for (const part of splitCourses(courses)) await connection.request("stageCourses", { stageId: 1, part });
      await connection.request("mergeCourses", { stageId: 1, log });
    } finally {
      captured.stop();
    }
    const line = "[LocalRepository] Inserted new shipment 5001 for address 500";
    expect(printed.some((text) => text.split("\n").includes(line))).toBe(log);
    expect(captured.lines().includes(line)).toBe(log);
    // The rows are merged either way.
    expect(await test.db.select(`SELECT "id_shipment" AS "id" FROM "shipment"`)).toEqual([{ id: 5001 }]);
  });
});
