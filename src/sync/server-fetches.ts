import { AppException } from "../api/app-exception.ts";
import { NO_COURSE_LIST, type Alerts, type ServerConfig, type ServerCourse, type ServerShipment } from "../api/server-records.ts";
import { readCoursesAnswer, type AnswerBytes } from "../api/answer-readers.ts";
import { decodeResponseBody } from "../api/response-body.ts";
import { serverCallFailure, type RequestTransfer } from "../api/base-network-manager.ts";
import type { ServerResponse } from "../api/server-response.ts";
import type { NotificationData } from "../database/records.ts";
import { fetchResult, resultOf } from "./fetch-step.ts";
import { notificationRowOf } from "./server-rows.ts";

/** The endpoints the fetches call; the REST client answers them. */
export interface SyncApi {
  getConfig(accessToken: string | undefined): Promise<ServerResponse<ServerConfig>>;
  getAlerts(accessToken: string | undefined): Promise<ServerResponse<Alerts>>;
  getShipments(accessToken: string | undefined): Promise<ServerResponse<ServerShipment[]>>;
  getCourses(accessToken: string | undefined): Promise<ServerResponse<ServerCourse[]>>;
  /**
   * The courses answer's bytes, not decoded, for a store that reads it elsewhere; with `transfer`
   * they stay in the thread that fetched them.
   */
  getCoursesBytes?(accessToken: string | undefined, transfer?: RequestTransfer): Promise<AnswerBytes>;
}

/** Where the fetches write what the server sent. */
export interface SyncStore {
  setServerConfig(config: ServerConfig | undefined): unknown;
  saveNotifications(rows: readonly NotificationData[]): Promise<void>;
  saveCourierShipments(shipments: readonly ServerShipment[]): Promise<void>;
  saveCourses(courses: readonly ServerCourse[]): Promise<void>;
  /**
   * Whether `saveCoursesAnswer` reads and merges a courses answer away from this thread (in the
   * database worker): the page then neither decodes the large answer nor reads its records.
   */
  readsCoursesAnswers?(): boolean;
  /** Where the courses answer is fetched when not here: the thread that reads it, which keeps its body. */
  coursesAnswerTransfer?(): RequestTransfer | undefined;
  saveCoursesAnswer?(answer: AnswerBytes): Promise<void>;
}

/** Stores the server configuration; an answer without one forgets the stored one. */
export async function fetchConfiguration(api: SyncApi, accessToken: string | undefined, store: SyncStore): Promise<void> {
  const config = await fetchResult(accessToken, (token) => api.getConfig(token));
  await store.setServerConfig(config);
}

/** Replaces the alerts; rows whose seen mark is not yet sent stay as they are. */
export async function fetchNotifications(api: SyncApi, accessToken: string | undefined, store: SyncStore): Promise<void> {
  const alerts = await fetchResult(accessToken, (token) => api.getAlerts(token));
  await store.saveNotifications((alerts?.items ?? []).map(notificationRowOf));
}

/** Merges the courier's own shipments; a missing list counts as empty. */
export async function fetchCourierShipments(api: SyncApi, accessToken: string | undefined, store: SyncStore): Promise<void> {
  const shipments = await fetchResult(accessToken, (token) => api.getShipments(token));
  await store.saveCourierShipments(shipments ?? []);
}

/**
 * Merges the courses. Only a list deletes courses: an answer without one fails and changes
 * nothing, so that the driver's unsent work is not deleted with courses the server never left out.
 */
export async function fetchCourses(api: SyncApi, accessToken: string | undefined, store: SyncStore): Promise<void> {
  if (api.getCoursesBytes !== undefined && store.saveCoursesAnswer !== undefined && store.readsCoursesAnswers?.() === true) {
    await store.saveCoursesAnswer(await api.getCoursesBytes(accessToken, store.coursesAnswerTransfer?.()));
    return;
  }
  const courses = await fetchResult(accessToken, (token) => api.getCourses(token));
  if (courses === undefined) throw AppException.fromMessage(NO_COURSE_LIST);
  await store.saveCourses(courses);
}

/**
 * The courses of a courses answer, decoded and read where the merge runs, refused as
 * `fetchCourses` refuses them: an unreadable answer fails as the REST client fails it (and logs
 * it so), an answer whose log has errors with the server's text, one without a list with
 * NO_COURSE_LIST.
 */
export function coursesOfAnswer({ body, contentType }: AnswerBytes): ServerCourse[] {
  let answer: ServerResponse<ServerCourse[]>;
  try {
    answer = readCoursesAnswer(decodeResponseBody(body, contentType));
  } catch (failure) {
    throw serverCallFailure(failure);
  }
  const courses = resultOf(answer);
  if (courses === undefined) throw AppException.fromMessage(NO_COURSE_LIST);
  return courses;
}
