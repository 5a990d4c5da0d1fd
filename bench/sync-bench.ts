// Measures the course merge in the browser with the app's database worker on OPFS: a heavy day
// merged into an empty database, the same day merged again unchanged, and as the floor a bare
// batched insert of the same rows.
import type { AnswerBytes } from "../src/api/answer-readers.ts";
import type { ServerCourse } from "../src/api/server-records.ts";
import { AppLog } from "../src/core/log.ts";
import type { Statement } from "../src/database/db-protocol.ts";
import { DbManager } from "../src/database/db-manager.ts";
import { daoSetOf } from "../src/database/daos/dao-set.ts";
import { LocalRepository } from "../src/database/local-repository.ts";
import type { MervoDatabase } from "../src/database/mervo-database.ts";
import {
  addressRowOf,
  courseRowOf,
  mergedShipmentStatus,
  shipmentRowOf,
  transportUnitCompanionOf,
} from "../src/sync/server-rows.ts";
import { coursesAnswer, readCourses } from "../src/sync/testing/server-fixtures.ts";
import { heavyDayCourses, type DayShape } from "./heavy-day.ts";
import { watchEventLoopGaps } from "./event-loop-gaps.ts";

export interface SyncBenchResult {
  courses: number;
  addresses: number;
  shipments: number;
  units: number;
  rounds: number;
  floorMs: number;
  firstMergeMs: number;
  secondMergeMs: number;
  /** Requests to the database worker of one merge: the first and the unchanged second. */
  firstMergeRoundTrips: number;
  secondMergeRoundTrips: number;
  rowsChangedBySecondMerge: number;
  tablesWrittenBySecondMerge: string[];
  /** The longest stretch the UI thread was blocked in one piece during a merge, worst of the rounds. */
  firstMergeLongestBlockMs: number;
  secondMergeLongestBlockMs: number;
  /** The same merges from the courses answer's bytes, as the course fetch hands them to the worker. */
  firstAnswerMergeMs: number;
  secondAnswerMergeMs: number;
  firstAnswerLongestBlockMs: number;
  secondAnswerLongestBlockMs: number;
}

declare global {
  interface Window {
    syncBenchResult?: SyncBenchResult | { error: string };
  }
}

/** The day the merges take: 3 courses of 60 stops, 4 shipments of 4 parcels at each stop. */
const DAY: DayShape = { courses: 3, stops: 60, shipments: 4, units: 4 };
const ROUNDS = 3;

function heavyDay(): ServerCourse[] {
  return readCourses(heavyDayCourses(DAY));
}

/** The courses answer of the heavy day as the server sends it; each merge moves its bytes away. */
function heavyDayAnswer(): AnswerBytes {
  return { body: new TextEncoder().encode(JSON.stringify(coursesAnswer(heavyDayCourses(DAY)))), contentType: "application/json" };
}

/** The rows the merge writes, as one batch of plain inserts: the floor of what any merge can do. */
function floorStatements(db: MervoDatabase, courses: readonly ServerCourse[]): Statement[] {
  const daos = daoSetOf(db);
  const course = daos.on(db.course);
  const address = daos.on(db.address);
  const shipment = daos.on(db.shipment);
  const unit = daos.on(db.transportUnit);
  const statements: Statement[] = [];
  for (const c of courses) {
    statements.push(course.insertStatement(courseRowOf(c)));
    c.addresses.forEach((a, k) => {
      statements.push(address.insertStatement(addressRowOf(a, c.courseId ?? 0, k)));
      for (const s of a.shipments) {
        statements.push(
          shipment.insertStatement(shipmentRowOf(a, s, mergedShipmentStatus(s, undefined).status, undefined).toCompanion()),
        );
        for (const u of s.transportUnits) {
          statements.push(
            unit.insertStatement(transportUnitCompanionOf(a.lupId ?? 0, s.shipmentId ?? 0, u.barcode ?? "", u.packageType)),
          );
        }
      }
    });
  }
  return statements;
}

async function clear(db: MervoDatabase): Promise<void> {
  await db.batch(
    ["course", "address", "shipment", "transport_unit", "transport_unit_group"].map((t) => ({
      sql: `DELETE FROM "${t}"`,
      args: [],
    })),
  );
}

async function totalChanges(db: MervoDatabase): Promise<number> {
  return Number((await db.select(`SELECT total_changes() AS "n"`))[0].n);
}

/** Counts the requests that go to the database worker over the connection. */
function countRoundTrips(db: MervoDatabase): { take(): number } {
  const connection = db.connection;
  const request = connection.request.bind(connection);
  let count = 0;
  connection.request = (method, args) => {
    count += 1;
    return request(method, args);
  };
  return {
    take() {
      const n = count;
      count = 0;
      return n;
    },
  };
}

/** Runs `work` and gives the longest stretch between two turns of the UI thread's event loop meanwhile. */
async function longestBlock(work: () => Promise<void>): Promise<number> {
  const gaps = watchEventLoopGaps();
  try {
    await work();
  } catch (error) {
    gaps.stop();
    throw error;
  }
  return gaps.stop();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run(): Promise<SyncBenchResult> {
  // A release build prints no log line; the merge's debug lines would only measure the console.
  AppLog.printing = false;
  const db = await DbManager.instance.getDatabase();
  const repo = new LocalRepository(db, true);
  const courses = heavyDay();
  const statements = floorStatements(db, courses);
  const roundTrips = countRoundTrips(db);
  let firstTrips = 0;
  let secondTrips = 0;

  const floor: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  let rowsChanged = 0;
  let firstBlock = 0;
  let secondBlock = 0;
  const firstAnswer: number[] = [];
  const secondAnswer: number[] = [];
  let firstAnswerBlock = 0;
  let secondAnswerBlock = 0;
  // Built before any merge is measured, so that building them costs no merge a pause of the page.
  const answers = Array.from({ length: 2 * ROUNDS }, heavyDayAnswer);
  const written = new Set<string>();
  for (let round = 0; round < ROUNDS; round++) {
    await clear(db);
    let started = performance.now();
    await db.batch(statements);
    floor.push(performance.now() - started);

    await clear(db);
    roundTrips.take();
    started = performance.now();
    firstBlock = Math.max(firstBlock, await longestBlock(() => repo.saveCourses(courses)));
    first.push(performance.now() - started);
    firstTrips = roundTrips.take();

    const before = await totalChanges(db);
    const stop = db.connection.onTablesChanged((tables) => tables.forEach((t) => written.add(t)));
    started = performance.now();
    secondBlock = Math.max(secondBlock, await longestBlock(() => repo.saveCourses(courses)));
    second.push(performance.now() - started);
    secondTrips = roundTrips.take();
    stop();
    rowsChanged += (await totalChanges(db)) - before;

    await clear(db);
    const [answer, again] = answers.splice(0, 2);
    started = performance.now();
    firstAnswerBlock = Math.max(firstAnswerBlock, await longestBlock(() => repo.saveCoursesAnswer(answer)));
    firstAnswer.push(performance.now() - started);
    started = performance.now();
    secondAnswerBlock = Math.max(secondAnswerBlock, await longestBlock(() => repo.saveCoursesAnswer(again)));
    secondAnswer.push(performance.now() - started);
  }
  await clear(db);

  const addresses = courses.reduce((n, c) => n + c.addresses.length, 0);
  const shipments = courses.reduce((n, c) => n + c.addresses.reduce((m, a) => m + a.shipments.length, 0), 0);
  return {
    courses: courses.length,
    addresses,
    shipments,
    units: statements.length - courses.length - addresses - shipments,
    rounds: ROUNDS,
    floorMs: median(floor),
    firstMergeMs: median(first),
    secondMergeMs: median(second),
    firstMergeRoundTrips: firstTrips,
    secondMergeRoundTrips: secondTrips,
    rowsChangedBySecondMerge: rowsChanged,
    tablesWrittenBySecondMerge: [...written].sort(),
    firstMergeLongestBlockMs: firstBlock,
    secondMergeLongestBlockMs: secondBlock,
    firstAnswerMergeMs: median(firstAnswer),
    secondAnswerMergeMs: median(secondAnswer),
    firstAnswerLongestBlockMs: firstAnswerBlock,
    secondAnswerLongestBlockMs: secondAnswerBlock,
  };
}

run().then(
  (result) => (window.syncBenchResult = result),
  (error: unknown) => (window.syncBenchResult = { error: String(error) }),
);
