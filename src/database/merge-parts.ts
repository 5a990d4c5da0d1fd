import type { ServerAddress, ServerCourse, ServerShipment } from "../api/server-records.ts";
import type { AnswerBytes } from "../api/answer-readers.ts";
import { AppException } from "../api/app-exception.ts";
import { fromPlainFailure, type RequestTransfer } from "../api/base-network-manager.ts";
import { AppLog } from "../core/log.ts";
import type { DatabaseConnection } from "./database-connection.ts";
import type { CoursePart } from "./db-protocol.ts";

/**
 * Shipments per part handed to the database worker: copying one part for the worker stays a few
 * milliseconds of the page's thread on a phone, and the parts go one per turn of its event loop.
 */
export const shipmentsPerPart = 150;

/**
 * The courses cut into parts of at most `limit` shipments (a stop counts one more), each a
 * course's fields with a run of its addresses, in list order; a stop larger than that is a part
 * of its own, a course without addresses one part. `joinCourses` undoes it.
 */
export function splitCourses(courses: readonly ServerCourse[], limit = shipmentsPerPart): CoursePart[] {
  const parts: CoursePart[] = [];
  courses.forEach((course, index) => {
    let run: ServerAddress[] = [];
    let size = 0;
    const emit = () => parts.push({ index, course: { ...course, addresses: run } });
    const cut = () => {
      emit();
      run = [];
      size = 0;
    };
    for (const address of course.addresses) {
      const weight = address.shipments.length + 1;
      // A large stop goes alone rather than swelling the part before it.
      if (run.length > 0 && size + weight > limit) cut();
      run.push(address);
      size += weight;
      if (size >= limit) cut();
    }
    if (run.length > 0 || course.addresses.length === 0) emit();
  });
  return parts;
}

/** The course list again from its parts, in the order `splitCourses` gave them. */
export function joinCourses(parts: readonly CoursePart[]): ServerCourse[] {
  const courses: Array<{ course: ServerCourse; addresses: ServerAddress[] }> = [];
  for (const { index, course } of parts) {
    const joined = (courses[index] ??= { course, addresses: [] });
    joined.addresses.push(...course.addresses);
  }
  return courses.map(({ course, addresses }) => ({ ...course, addresses }));
}

let nextStageId = 1;

/**
 * The page's merges of one kind go to the worker in the order they were asked for, each once the
 * one before has ended: a later answer's parts must not overtake an earlier one's and be merged
 * first. The two kinds go on side by side, as their merges do.
 */
function orderedQueue(): (task: () => Promise<void>) => Promise<void> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

const courseQueue = orderedQueue();
const courierQueue = orderedQueue();

/** Lets the page's thread take its other work (a tap, a frame) between two parts. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Hands the courses to the database worker in parts and has it merge them there. */
export function mergeCoursesInWorker(connection: DatabaseConnection, courses: readonly ServerCourse[]): Promise<void> {
  return courseQueue(async () => {
    const stageId = nextStageId++;
    for (const part of splitCourses(courses)) {
      await connection.request("stageCourses", { stageId, part });
      await nextTurn();
    }
    await connection.request("mergeCourses", { stageId, log: AppLog.printing });
  });
}

/**
 * Moves a courses answer's bytes to the database worker (or names the ones it keeps), which
 * decodes, reads and merges them as the course fetch would; an answer it refuses fails here with
 * the fetch's AppException.
 */
export function mergeCoursesAnswerInWorker(connection: DatabaseConnection, answer: AnswerBytes): Promise<void> {
  return courseQueue(async () => {
    const transfer = answer.heldId === undefined ? [answer.body.buffer] : [];
    const { refusal } = await connection.request("mergeCoursesAnswer", { answer, log: AppLog.printing }, transfer);
    if (refusal !== undefined) throw new AppException(refusal.message, refusal.code);
  });
}

/**
 * The REST client's transfer through the database worker: the worker sends the request and keeps
 * a success's body for `mergeCoursesAnswerInWorker`, so that the page never takes the answer in.
 */
export function workerTransfer(connection: DatabaseConnection): RequestTransfer {
  return async (request) => {
    const answer = await connection.request("fetchAnswer", { request });
    if ("failure" in answer) throw fromPlainFailure(answer.failure);
    const { status, body, heldId } = answer;
    const headers = new Headers(answer.headers);
    return heldId === undefined ? { status, headers, body } : { status, headers, body, heldId };
  };
}

/** Hands the courier's shipments to the database worker in parts and has it merge them there. */
export function mergeCourierShipmentsInWorker(
  connection: DatabaseConnection,
  shipments: readonly ServerShipment[],
): Promise<void> {
  return courierQueue(async () => {
    const stageId = nextStageId++;
    for (let start = 0; start < shipments.length; start += shipmentsPerPart) {
      const part = shipments.slice(start, start + shipmentsPerPart);
      await connection.request("stageCourierShipments", { stageId, shipments: part });
      await nextTurn();
    }
    await connection.request("mergeCourierShipments", { stageId, log: AppLog.printing });
  });
}
