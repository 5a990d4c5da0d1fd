// The background list-hash runner for Node (tests and benchmarks): a worker thread per job that
// loads the same job module through tsx.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ListHashReply } from "./list-hash-job.ts";
import type { ListHashRunner } from "./list-signature.ts";

const jobModule = fileURLToPath(new URL("./list-hash-job.ts", import.meta.url));

const source = `
const { parentPort, workerData } = require("node:worker_threads");
const { answerListHashJob } = require("tsx/cjs/api").require(workerData.module, __filename);
parentPort.postMessage(answerListHashJob(workerData.job));
`;

export const nodeListHashRunner: ListHashRunner = (job) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { module: jobModule, job } });
    worker.once("message", (reply: ListHashReply) => {
      void worker.terminate();
      if (reply.ok) resolve(reply.value ?? "");
      else reject(new Error(reply.error));
    });
    worker.once("error", reject);
  });
