// The plain part of a list signature, shared by the UI thread and the list-hash workers: it imports
// nothing but the keys, so a worker starts without the app's services.
import { listKeys, type ListKeyName } from "./list-keys.ts";

/** A plain function from a row to its key text; on a worker it must be one of `listKeys`. */
export type ListKeyFunction<T> = (row: T) => string;

/** What a background worker gets: its own copy of the rows and the name of the key to use. */
export interface ListHashJob {
  readonly items: readonly unknown[];
  readonly keyName: ListKeyName;
}

/** A worker's answer to one job. */
export interface ListHashReply {
  ok: boolean;
  value?: string;
  error?: string;
}

/** "empty" for no row; else the row count, "_", and each row's key followed by "|". Keys are not escaped. */
export function listSignature<T>(items: readonly T[], keyOf: (row: T) => string): string {
  if (items.length === 0) return "empty";
  let text = `${items.length}_`;
  for (const row of items) text += `${keyOf(row)}|`;
  return text;
}

/** The worker's side of a job: the signature of its rows under the named key. */
export function runListHashJob(job: ListHashJob): string {
  const keyOf = listKeys[job.keyName] as ((row: unknown) => string) | undefined;
  if (keyOf === undefined) throw new TypeError(`Unknown list key: ${String(job.keyName)}`);
  return listSignature(job.items, keyOf);
}

/** The worker's answer, a failure of the key included. */
export function answerListHashJob(job: ListHashJob): ListHashReply {
  try {
    return { ok: true, value: runListHashJob(job) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
