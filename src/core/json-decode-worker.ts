// Decodes one JSON text and posts the value back; started fresh for each large answer body.
self.onmessage = (event: MessageEvent<string>) => {
  try {
    self.postMessage({ ok: true, value: JSON.parse(event.data) as unknown });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
