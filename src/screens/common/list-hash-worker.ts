// Joins one long list's signature and posts it back; started fresh for each job.
import { answerListHashJob, type ListHashJob } from "./list-hash-job.ts";

self.onmessage = (event: MessageEvent<ListHashJob>) => {
  self.postMessage(answerListHashJob(event.data));
};
