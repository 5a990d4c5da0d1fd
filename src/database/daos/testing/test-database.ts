import { DatabaseConnection } from "../../database-connection.ts";
import type { ExecuteResult, Row, SqlArg, Statement } from "../../db-protocol.ts";
import { openDbConnection } from "../../db-worker-main.ts";
import type { LiveQuery } from "../../live-query.ts";
import { MervoDatabase } from "../../mervo-database.ts";
import type { QueryExecutor, Transaction } from "../../query-executor.ts";
import { QueryServer } from "../../query-server.ts";
import { openTestExecutor, uniqueDbPath } from "../../testing/in-process-worker.ts";
import { openWorkerMerges } from "../../worker-merges.ts";

export interface TestDatabase {
  db: MervoDatabase;
  close(): Promise<void>;
}

/**
 * Whether test databases run the server merges in their query server, as the database worker
 * does: the merge tests run once each way (the "node-merges-in-worker" project sets it).
 */
const mergesInServer = typeof process !== "undefined" && process.env.MERGES_IN_SERVER === "1";

/** The app's database, migrated, over the real query server on an in-memory SQLite file. */
export async function openTestDatabase({ merges = mergesInServer }: { merges?: boolean } = {}): Promise<TestDatabase> {
  const path = uniqueDbPath();
  const server = new QueryServer(
    () => openDbConnection({ openExecutor: openTestExecutor }, path),
    merges ? openWorkerMerges : undefined,
  );
  const db = new MervoDatabase(await DatabaseConnection.connect(server.createConnectPort()));
  return { db, close: () => server.close("test over") };
}

export type RecordedCall =
  | { kind: "select" | "execute"; sql: string; args: readonly SqlArg[]; inTransaction: boolean }
  | { kind: "batch"; statements: readonly Statement[]; inTransaction: boolean }
  | { kind: "begin" | "commit" | "rollback" };

/**
 * Passes everything to the executor it wraps and records it. `fail` makes a statement fail
 * before it reaches SQLite. It can stand in for a transaction handle, so a view bound to it
 * runs on the wrapped executor.
 */
export class RecordingExecutor implements Transaction {
  readonly txId = -1;
  fail: (sql: string, args: readonly SqlArg[]) => Error | undefined = () => undefined;

  constructor(
    private readonly inner: QueryExecutor,
    readonly calls: RecordedCall[] = [],
    private readonly inTransaction = false,
  ) {}

  private check(sql: string, args: readonly SqlArg[]): void {
    const error = this.fail(sql, args);
    if (error !== undefined) throw error;
  }

  async select(sql: string, args: readonly SqlArg[] = []): Promise<Row[]> {
    this.calls.push({ kind: "select", sql, args, inTransaction: this.inTransaction });
    this.check(sql, args);
    return this.inner.select(sql, args);
  }

  async execute(sql: string, args: readonly SqlArg[] = []): Promise<ExecuteResult> {
    this.calls.push({ kind: "execute", sql, args, inTransaction: this.inTransaction });
    this.check(sql, args);
    return this.inner.execute(sql, args);
  }

  async batch(statements: readonly Statement[]): Promise<ExecuteResult[]> {
    this.calls.push({ kind: "batch", statements, inTransaction: this.inTransaction });
    for (const s of statements) this.check(s.sql, s.args ?? []);
    return this.inner.batch(statements);
  }

  async transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    if (this.inTransaction) return body(this);
    this.calls.push({ kind: "begin" });
    try {
      const result = await this.inner.transaction((tx) => {
        const recording = new RecordingExecutor(tx, this.calls, true);
        recording.fail = this.fail;
        return body(recording);
      });
      this.calls.push({ kind: "commit" });
      return result;
    } catch (error) {
      this.calls.push({ kind: "rollback" });
      throw error;
    }
  }

  watch(sql: string, args: readonly SqlArg[], tablesUsed: readonly string[]): LiveQuery<Row[]> {
    return this.inner.watch(sql, args, tablesUsed);
  }

  /** Every SQL text that was run, batches included. */
  sqlTexts(): string[] {
    return this.calls.flatMap((c) =>
      c.kind === "batch" ? c.statements.map((s) => s.sql) : c.kind === "select" || c.kind === "execute" ? [c.sql] : [],
    );
  }
}
