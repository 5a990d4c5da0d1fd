/** The journal of API requests and the faults queued for the next requests to a path. */
import { createHash } from "node:crypto";
import { checkBody, type Shape } from "./validate.ts";

/** What the journal writes in place of a sign-in password. */
export const REDACTED = "[redacted]";

/**
 * What the journal writes in place of an access token: a short fingerprint, so that a test can
 * still tell whether two requests carried the same token, while nobody who reads the journal can
 * use it. The empty text stays, as it holds no secret.
 */
export function tokenInJournal(token: string): string {
  if (token === "") return token;
  return `${REDACTED}:${createHash("sha256").update(token).digest("hex").slice(0, 16)}`;
}

/** Request headers as the journal keeps them: the access token replaced by its fingerprint. */
export function journalHeaders(headers: Record<string, string | string[] | undefined>): JournalEntry["headers"] {
  const copy = { ...headers };
  const token = copy["kw-access-token"];
  if (typeof token === "string") copy["kw-access-token"] = tokenInJournal(token);
  else if (Array.isArray(token)) copy["kw-access-token"] = token.map(tokenInJournal);
  return copy;
}

/** A sign-in body's text with the password's value replaced; the rest of the text as received. */
export function redactPasswordText(raw: string): string {
  return raw.replace(/("password"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${REDACTED}"`);
}

/** A decoded sign-in body with the password's value replaced. */
export function redactPasswordValue(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !("password" in value)) return value;
  return { ...value, password: REDACTED };
}

export interface JournalPart {
  kind: "field" | "file";
  name: string;
  value?: string;
  fileName?: string;
  contentType?: string;
  size?: number;
}

export interface JournalEntry {
  seq: number;
  time: string;
  method: string;
  /** The path with its leading slash, without the query. */
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body text as received, for JSON and text bodies. */
  rawBody?: string;
  /** The decoded JSON body, when it decoded. */
  body?: unknown;
  /** The parts of a multipart upload in the order received, files with name and size only. */
  multipart?: {
    parts: JournalPart[];
    fields: Record<string, string>;
    files: { name: string; fileName: string; contentType: string; size: number }[];
  };
  /** The fault applied to this request, if any. */
  fault?: FaultKind;
  /** The answer's HTTP status; absent while the request runs or when the connection was dropped. */
  status?: number;
}

export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  add(entry: Omit<JournalEntry, "seq">): JournalEntry {
    const full = { seq: ++this.seq, ...entry };
    this.entries.push(full);
    return full;
  }

  list(path?: string): JournalEntry[] {
    const wanted = path === undefined ? undefined : normalizePath(path);
    return this.entries.filter((e) => wanted === undefined || e.path === wanted);
  }

  clear(): void {
    this.entries = [];
  }
}

export const FAULT_KINDS = ["status", "malformed", "oversized", "hasErrors", "delay", "drop"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSpec {
  /** The API path, with or without its leading slash: "v1/qmt/courses". */
  path: string;
  /** Only requests with this method; any method when absent. */
  method?: string;
  /** How many of the next matching requests get the fault (default 1). */
  times?: number;
  kind: FaultKind;
  /** "status": the HTTP status to answer (default 500). */
  status?: number;
  /** "status" and "malformed": the body text to answer instead of the default. */
  body?: string;
  /** "hasErrors": the log items (default one error item). */
  items?: { eventType?: string | null; eventMessage?: string | null }[];
  /** Wait this long before answering; with any kind, and the point of "delay". */
  delayMs?: number;
  /** "status" and "malformed": the Content-Type to answer with instead of JSON's; null sends none. */
  contentType?: string | null;
  /** "status" and "malformed": how the body text becomes bytes (default "utf-8"; "latin1" is ISO-8859-1). */
  encoding?: "utf-8" | "latin1";
  /** "oversized": the answer is padded with blanks to at least this many characters (default 150,000). */
  size?: number;
}

const faultShape: Shape = {
  path: { type: "string" },
  method: { type: "string", optional: true },
  times: { type: "integer", optional: true },
  kind: { type: "string" },
  status: { type: "integer", optional: true },
  body: { type: "string", optional: true },
  items: { type: "array", optional: true, items: {} },
  delayMs: { type: "integer", optional: true },
  size: { type: "integer", optional: true },
  contentType: { type: "string", optional: true },
  encoding: { type: "string", optional: true },
};

export function checkFault(input: unknown): string[] {
  const problems = checkBody(input, faultShape);
  if (problems.length > 0) return problems;
  const f = input as FaultSpec;
  if (!(FAULT_KINDS as readonly string[]).includes(f.kind))
    problems.push(`Member "kind" must be one of ${FAULT_KINDS.join(", ")}, got "${f.kind}"`);
  if (f.encoding !== undefined && f.encoding !== "utf-8" && f.encoding !== "latin1")
    problems.push(`Member "encoding" must be "utf-8" or "latin1", got "${String(f.encoding)}"`);
  if (f.times !== undefined && f.times < 1) problems.push(`Member "times" must be at least 1`);
  if (f.status !== undefined && (f.status < 100 || f.status > 599))
    problems.push(`Member "status" must be an HTTP status, got ${f.status}`);
  if (f.delayMs !== undefined && (f.delayMs < 0 || f.delayMs > 600_000))
    problems.push(`Member "delayMs" must be between 0 and 600000`);
  if (f.size !== undefined && (f.size < 1 || f.size > 50_000_000)) problems.push(`Member "size" must be between 1 and 50000000`);
  return problems;
}

export function normalizePath(path: string): string {
  const bare = path.split("?")[0];
  return bare.startsWith("/") ? bare : `/${bare}`;
}

interface PendingFault extends FaultSpec {
  id: number;
  remaining: number;
}

export class Faults {
  private pending: PendingFault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): number {
    const id = this.nextId++;
    this.pending.push({
      ...spec,
      path: normalizePath(spec.path),
      method: spec.method?.toUpperCase(),
      id,
      remaining: spec.times ?? 1,
    });
    return id;
  }

  /** Takes one use of the first fault queued for this request, if any. */
  take(method: string, path: string): FaultSpec | undefined {
    const index = this.pending.findIndex((f) => f.path === path && (f.method === undefined || f.method === method));
    if (index < 0) return undefined;
    const fault = this.pending[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.pending.splice(index, 1);
    return fault;
  }

  list(): PendingFault[] {
    return this.pending.map((f) => ({ ...f }));
  }

  clear(): void {
    this.pending = [];
  }
}
