/** A client of the stand-in server's control API, for tests. */
import type { DataSetInput } from "./state.ts";
import type { FaultSpec, JournalEntry } from "./journal.ts";
import type { StandInState } from "./state.ts";

export { REDACTED, tokenInJournal } from "./journal.ts";

export type StandInSnapshot = {
  data: StandInState["data"];
  received: Omit<StandInState["received"], "documents"> & {
    documents: {
      id: number;
      receivedAt: string;
      fields: Record<string, string>;
      fileName: string;
      contentType: string;
      size: number;
    }[];
  };
};

export class StandInControl {
  /** `baseUrl` is the server's base URL with its trailing slash. */
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(new URL(`__control/${path}`, this.baseUrl), {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      let detail = text;
      try {
        detail = ((JSON.parse(text) as { problems?: string[] }).problems ?? [text]).join("; ");
      } catch {
        // not JSON: the text itself
      }
      throw new Error(`Control API ${method} ${path} answered ${response.status}: ${detail}`);
    }
    return JSON.parse(text) as T;
  }

  /** Back to the demo data set, or to a posted one merged over it; clears tokens, journal and faults. */
  async reset(dataSet?: DataSetInput): Promise<void> {
    await this.call("POST", "reset", dataSet);
  }

  /** The API requests so far, oldest first; only those to `path` ("v1/qmt/courses") when given. */
  async journal(path?: string): Promise<JournalEntry[]> {
    const query = path === undefined ? "" : `?path=${encodeURIComponent(path)}`;
    return (await this.call<{ entries: JournalEntry[] }>("GET", `journal${query}`)).entries;
  }

  async clearJournal(): Promise<void> {
    await this.call("DELETE", "journal");
  }

  /** Queues a fault for the next `times` (default 1) requests to its path. */
  async fault(spec: FaultSpec): Promise<number> {
    return (await this.call<{ id: number }>("POST", "faults", spec)).id;
  }

  async clearFaults(): Promise<void> {
    await this.call("DELETE", "faults");
  }

  /** Every token issued so far answers 401 from now on. */
  async expireTokens(): Promise<number> {
    return (await this.call<{ expired: number }>("POST", "expire-tokens")).expired;
  }

  /** The server's data and what the app has posted to it. */
  async state(): Promise<StandInSnapshot> {
    return this.call("GET", "state");
  }

  /** The bytes of an uploaded document. */
  async document(id: number): Promise<Uint8Array> {
    const response = await fetch(new URL(`__control/documents/${id}`, this.baseUrl));
    if (!response.ok) throw new Error(`No document ${id}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
