// Decodes one JSON text, or the bytes of one in UTF-8, and posts the value back; started fresh
// for each large answer body.
export type DecodeRequest = string | { readonly utf8: Uint8Array };

export interface DecodeReply {
  ok: boolean;
  value?: unknown;
  error?: string;
  /** What failed: the bytes as UTF-8 ("text") or the text as JSON. */
  failed?: "text" | "json";
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

const failure = (failed: "text" | "json", error: unknown): DecodeReply => ({
  ok: false,
  failed,
  error: error instanceof Error ? error.message : String(error),
});

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  let text: string;
  try {
    text = typeof event.data === "string" ? event.data : utf8.decode(event.data.utf8);
  } catch (error) {
    self.postMessage(failure("text", error));
    return;
  }
  try {
    self.postMessage({ ok: true, value: JSON.parse(text) as unknown } satisfies DecodeReply);
  } catch (error) {
    self.postMessage(failure("json", error));
  }
};
