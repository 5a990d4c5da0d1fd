import { afterEach, beforeEach, vi } from "vitest";
import { captureLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { MervoDatabase } from "../../database/mervo-database.ts";

/** What a screen controller test on the local database works on; fresh for every test. */
export interface LocalBlocWorld<B> {
  readonly db: MervoDatabase;
  /** The registered LocalRepository over `db`. */
  readonly repo: LocalRepository;
  readonly log: ReturnType<typeof captureLog>;
  /** The controllers to close after the test. */
  readonly blocs: B[];
  /** The promise rejections nobody handled during the test. */
  readonly unhandled: unknown[];
}

/**
 * Gives every test of the file a fresh test database with its LocalRepository registered, a
 * captured log and a watch on unhandled rejections; afterwards it closes the controllers pushed
 * to `blocs`, then the database.
 */
export function localBlocWorld<B extends { close(): Promise<void> }>(): LocalBlocWorld<B> {
  let test: TestDatabase | undefined;
  let repo: LocalRepository | undefined;
  let log: ReturnType<typeof captureLog> | undefined;
  const blocs: B[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the test world is only there during a test");
    return value;
  };

  beforeEach(async () => {
    test = await openTestDatabase();
    repo = new LocalRepository(test.db, true);
    ServiceLocator.resetForTest();
    ServiceLocator.register(LocalRepository, repo);
    log = captureLog();
    unhandled.length = 0;
    process.on("unhandledRejection", onUnhandled);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(blocs.splice(0).map((b) => b.close()));
    process.off("unhandledRejection", onUnhandled);
    log?.stop();
    ServiceLocator.resetForTest();
    await test?.close();
  });

  return {
    get db() {
      return ready(test).db;
    },
    get repo() {
      return ready(repo);
    },
    get log() {
      return ready(log);
    },
    blocs,
    unhandled,
  };
}
