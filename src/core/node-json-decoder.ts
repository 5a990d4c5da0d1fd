// The background JSON decoder for Node (tests and benchmarks): one worker thread per text.
import { Worker } from "node:worker_threads";
import type { BackgroundJsonDecoder } from "./isolate-helper.ts";

/**
 * Run as CommonJS text, hence require. A parse failure is caught here and goes back as a message,
 * not as a worker error.
 */
const source = `
const { parentPort, workerData } = require("node:worker_threads");
try { parentPort.postMessage({ ok: true, value: JSON.parse(workerData) }); }
catch (error) { parentPort.postMessage({ ok: false, error: error.message }); }
`;

export const nodeWorkerDecoder: BackgroundJsonDecoder = (text) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: text });
    worker.once("message", (reply: { ok: boolean; value?: unknown; error?: string }) => {
      // One reply settles the promise, so the thread is ended at once.
      void worker.terminate();
      if (reply.ok) resolve(reply.value);
      else reject(new SyntaxError(reply.error));
    });
    // Covers failures outside the worker's own try block.
    worker.once("error", reject);
  });
