import { AppException } from "../api/app-exception.ts";
import { NO_COURSE_LIST, type Alerts, type ServerConfig, type ServerCourse, type ServerShipment } from "../api/server-records.ts";
import type { ServerResponse } from "../api/server-response.ts";
import type { NotificationData } from "../database/records.ts";
import { fetchResult } from "./fetch-step.ts";
import { notificationRowOf } from "./server-rows.ts";

/** The endpoints the fetches call; the REST client answers them. */
export interface SyncApi {
  getConfig(accessToken: string | undefined): Promise<ServerResponse<ServerConfig>>;
  getAlerts(accessToken: string | undefined): Promise<ServerResponse<Alerts>>;
  getShipments(accessToken: string | undefined): Promise<ServerResponse<ServerShipment[]>>;
  getCourses(accessToken: string | undefined): Promise<ServerResponse<ServerCourse[]>>;
}

/** Where the fetches write what the server sent. */
export interface SyncStore {
  setServerConfig(config: ServerConfig | undefined): unknown;
  saveNotifications(rows: readonly NotificationData[]): Promise<void>;
  saveCourierShipments(shipments: readonly ServerShipment[]): Promise<void>;
  saveCourses(courses: readonly ServerCourse[]): Promise<void>;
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
  const courses = await fetchResult(accessToken, (token) => api.getCourses(token));
  if (courses === undefined) throw AppException.fromMessage(NO_COURSE_LIST);
  await store.saveCourses(courses);
}
