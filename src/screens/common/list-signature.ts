// The signature of a live list: the row count and every row's key text, joined. Controllers compare
// the new list's signature with the last one and skip their work when nothing they show changed.
// Long lists are joined on a fresh worker so that the page does not stall.
import { IsolateHelper } from "../../core/isolate-helper.ts";
import { AppLog } from "../../core/log.ts";
import { listKeys, type ListKeyName } from "./list-keys.ts";
import { listSignature, runListHashJob, type ListHashJob, type ListHashReply, type ListKeyFunction } from "./list-hash-job.ts";

export { listSignature, runListHashJob, type ListHashJob, type ListKeyFunction } from "./list-hash-job.ts";

/** Computes one job's signature away from the calling thread. */
export type ListHashRunner = (job: ListHashJob) => Promise<string>;

/** Lists of this many rows or more are joined on a background worker. */
export const listHashWorkerThreshold = 500;

/** A fresh module worker per job, ended once it has answered. */
export const browserListHashRunner: ListHashRunner = (job) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./list-hash-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<ListHashReply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.value ?? "");
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`List hash worker failed: ${event.message || "could not start"}`));
    };
    worker.postMessage(job);
  });

// A context without workers has no UI to keep free, so it joins in place.
const inPlaceRunner: ListHashRunner = async (job) => runListHashJob(job);

let runner: ListHashRunner | undefined;

/** Replaces the background runner (Node tests use worker threads); undefined restores it. */
export function setListHashRunner(replacement: ListHashRunner | undefined): void {
  runner = replacement;
}

function keyNameOf(keyOf: unknown): ListKeyName {
  for (const [name, key] of Object.entries(listKeys)) if (key === keyOf) return name as ListKeyName;
  throw new TypeError("A long list can be hashed on a worker only with one of the list keys");
}

/** The list's signature; 500 rows or more are joined on a fresh background worker. */
export async function calculateListHash<T>(items: readonly T[], keyOf: ListKeyFunction<T>): Promise<string> {
  if (items.length < listHashWorkerThreshold) return listSignature(items, keyOf);
  AppLog.debug(`Calculating hash for large list (${items.length} items) in isolate`, "IsolateHelper");
  const job: ListHashJob = { items, keyName: keyNameOf(keyOf) };
  const run = runner ?? (typeof Worker === "undefined" ? inPlaceRunner : browserListHashRunner);
  return IsolateHelper.runLimited(() => run(job));
}
