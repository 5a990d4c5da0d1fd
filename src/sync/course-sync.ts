import type { ServerAddress, ServerCourse } from "../api/server-records.ts";
import { AppLog } from "../core/log.ts";
import type { DaoSet } from "../database/daos/dao-set.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import type { AddressData, AppImageData, CourseData, ShipmentData } from "../database/records.ts";
import { BufferedMergeRows, DirectMergeRows, type MergeRows, type MergeRowsLoader } from "./merge-rows.ts";
import { removeShipments, mergeShipments } from "./shipment-merge.ts";
import { SerialLock } from "./serial-lock.ts";
import { UnsentWork } from "./unsent-work.ts";
import {
  addressRowOf,
  courseRowOf,
  isAddressUnchanged,
  isCourseUnchanged,
  isFinishedStatus,
  logValue,
  unloadingOperation,
} from "./server-rows.ts";

const tag = "LocalRepository";

/** One lock for every course merge of this context (and, with Web Locks, of the origin). */
const courseMergeLock = new SerialLock("course-merge");

/**
 * Writes the server's courses. An empty list clears the course data (the rows that processing
 * made for courier shipments, at address 0, stay). Otherwise one transaction removes the courses
 * the server dropped and merges every course, each once. Neither removes what the offline sender
 * has still to post (`UnsentWork`). Two merges never interleave: they run one after another under
 * one lock. Inside a caller's transaction the lock is not taken: a merge waiting behind that
 * transaction would hold it.
 */
export function saveCourses(
  repo: LocalRepository,
  daos: DaoSet,
  courses: readonly ServerCourse[],
  loadRows: MergeRowsLoader = BufferedMergeRows.load,
): Promise<void> {
  const inTransaction = "txId" in daos.executor;
  const merge = () => mergeCourses(repo, daos, courses, loadRows);
  return inTransaction ? merge() : courseMergeLock.run(merge);
}

async function mergeCourses(
  repo: LocalRepository,
  daos: DaoSet,
  courses: readonly ServerCourse[],
  loadRows: MergeRowsLoader,
): Promise<void> {
  if (courses.length === 0) {
    await clearCourseData(repo, daos);
    return;
  }
  await daos.executor.transaction(async (tx) => {
    const view = repo.inTransaction(tx);
    const viewDaos = daos.bindTo(tx);
    try {
      await view.deleteRemovedCourses(courses);
    } catch (error) {
      AppLog.error("delete removed courses", error);
    }
    await Promise.all(
      oncePerCourse(courses).map(async (course) => {
        try {
          await saveServerCourse(view, viewDaos, course, loadRows);
        } catch (error) {
          AppLog.error(`insert course ${describeCourse(course)}`, error);
        }
      }),
    );
  });
}

/**
 * Clears the course data, but for the addresses that hold unsent work: each keeps its course row
 * and its unsent shipments, and loses the rest. One transaction, so that work done meanwhile
 * waits instead of being deleted unsent; the image files go after it has committed.
 */
async function clearCourseData(repo: LocalRepository, daos: DaoSet): Promise<void> {
  const removedImages = await daos.executor.transaction(async (tx): Promise<AppImageData[]> => {
    const d = daos.bindTo(tx);
    const unsent = await UnsentWork.read(d);
    const kept = unsent.courseAddressIds;
    const keptAddresses = await d.addressDao.getByIds(kept);
    await d.courseDao.deleteAllExcept([...new Set(keptAddresses.map((a) => a.idCourse))]);
    await d.addressDao.deleteCourseRows(kept);
    await d.shipmentDao.deleteCourseRows(kept);
    await d.transportUnitDao.deleteCourseRows(kept);
    await d.transportUnitGroupDao.deleteCourseRows(kept);
    const images = await d.appImageDao.getCourseRows(kept);
    await d.appImageDao.deleteCourseRows(kept);
    await d.myLocationDao.deleteAllButUnsent();
    const rows = new DirectMergeRows(repo.inTransaction(tx), d);
    for (const id of kept) await keepOnlyUnsent(rows, unsent, id);
    return images;
  });
  await repo.deleteImageFiles(removedImages);
}

/** The courses of one answer by id, each once: a course listed twice is merged from its last entry. */
function oncePerCourse(courses: readonly ServerCourse[]): ServerCourse[] {
  const byId = new Map<number, ServerCourse>();
  const count = new Map<number, number>();
  for (const course of courses) {
    const id = course.courseId ?? 0;
    byId.set(id, course);
    count.set(id, (count.get(id) ?? 0) + 1);
  }
  for (const [id, n] of count) {
    if (n > 1) AppLog.warning(`Course ${id} is listed ${n} times - merging its last entry only`, tag);
  }
  return [...byId.values()];
}

/** The server course record has no text form of its own; this names what identifies it. */
export function describeCourse(course: ServerCourse): string {
  return (
    `ServerCourse(courseId: ${logValue(course.courseId)}, destination: ${logValue(course.destination)}, ` +
    `hiredBegDate: ${logValue(course.hiredBegDate)}, addresses: ${course.addresses.length})`
  );
}

/**
 * Deletes, with everything below them, the local courses whose id the server no longer lists. A
 * course that holds unsent work stays with it until it is sent, and loses the rest.
 */
export async function deleteRemovedCourses(repo: LocalRepository, daos: DaoSet, courses: readonly ServerCourse[]): Promise<void> {
  const local = await daos.courseDao.getAll();
  if (local.length === 0) return;
  const listed = new Set(courses.flatMap((c) => (c.courseId === undefined ? [] : [c.courseId])));
  const removed = local.filter((row) => !listed.has(row.id));
  if (removed.length === 0) return;
  const unsent = await UnsentWork.read(daos);
  const rows = new DirectMergeRows(repo, daos);
  const deleted: CourseData[] = [];
  for (const course of removed) {
    const addresses = await daos.addressDao.getByCourse(course.id);
    if (!addresses.some((a) => unsent.holdsAddress(a.id))) {
      deleted.push(course);
      continue;
    }
    AppLog.debug(`Course ${course.id} not on server but holds unsent work - keeping it until it is sent`, tag);
    await deleteAddressesButUnsent(rows, unsent, addresses);
  }
  await repo.deleteCourses(deleted);
}

/** Deletes the addresses with everything below them; one that holds unsent work keeps only that. */
async function deleteAddressesButUnsent(rows: MergeRows, unsent: UnsentWork, addresses: readonly AddressData[]): Promise<void> {
  const deleted: AddressData[] = [];
  for (const address of addresses) {
    if (unsent.holdsAddress(address.id)) await keepOnlyUnsent(rows, unsent, address.id);
    else deleted.push(address);
  }
  await rows.deleteAddresses(deleted);
}

/** Deletes the address's shipments that hold no unsent work; the address stays for the others. */
async function keepOnlyUnsent(rows: MergeRows, unsent: UnsentWork, addressId: number): Promise<void> {
  AppLog.debug(`Address ${addressId} holds unsent work - keeping it until it is sent`, tag);
  await rows.deleteShipments((await rows.shipmentsOf(addressId)).filter((s) => !unsent.holdsShipment(s)));
}

/** The shipments that may go, those that the offline sender has still to post left out. */
async function withoutUnsent(rows: MergeRows, shipments: readonly ShipmentData[]): Promise<ShipmentData[]> {
  if (shipments.length === 0) return [];
  const unsent = await rows.unsentWork();
  return shipments.filter((s) => !unsent.holdsShipment(s));
}

/** Merges the course row, then its addresses (or, without any, drops the addresses that hold no delivery). */
export async function saveServerCourse(
  repo: LocalRepository,
  daos: DaoSet,
  course: ServerCourse,
  loadRows: MergeRowsLoader = BufferedMergeRows.load,
): Promise<void> {
  const row = courseRowOf(course);
  try {
    const local = await daos.courseDao.getById(row.id);
    if (!isCourseUnchanged(local, row)) await daos.courseDao.replace(row);
  } catch {
    await daos.courseDao.insert(row);
  }
  const listed = course.addresses.flatMap((a) => (a.lupId === undefined ? [] : [a.lupId]));
  const rows = await loadRows(repo, daos, row.id, listed);
  try {
    await mergeAddresses(repo, rows, course, row.id);
  } catch (error) {
    // The writes made before the failure stay, as when each ran on its own.
    await rows.flush().catch(() => undefined);
    throw error;
  }
  await rows.flush();
}

async function mergeAddresses(repo: LocalRepository, rows: MergeRows, course: ServerCourse, courseId: number): Promise<void> {
  if (course.addresses.length > 0) {
    await removeAddresses(repo, rows, course);
    await mergeServerAddresses(repo, rows, course);
    return;
  }
  const collected: AddressData[] = [];
  for (const address of await rows.addressesOfCourse(courseId)) {
    const shipments = await rows.shipmentsOf(address.id);
    if (shipments.some((s) => s.operation === unloadingOperation)) {
      AppLog.debug(`Server has no addresses but address ${address.id} has delivery shipment - keeping`, tag);
    } else {
      collected.push(address);
    }
  }
  if (collected.length > 0) await deleteAddressesButUnsent(rows, await rows.unsentWork(), collected);
}

/**
 * Removes the course's local addresses that the server no longer lists: their unprocessed
 * shipments go, and the address goes too once no shipment is left.
 */
export function deleteRemovedAddresses(repo: LocalRepository, daos: DaoSet, course: ServerCourse): Promise<void> {
  return removeAddresses(repo, new DirectMergeRows(repo, daos), course);
}

async function removeAddresses(repo: LocalRepository, rows: MergeRows, course: ServerCourse): Promise<void> {
  const listed = new Set(course.addresses.flatMap((a) => (a.lupId === undefined ? [] : [a.lupId])));
  const collected: AddressData[] = [];
  for (const address of await rows.addressesOfCourse(course.courseId ?? 0)) {
    if (listed.has(address.id)) continue;
    const id = address.id;
    const open = (await rows.shipmentsOf(id)).filter((s) => repo.isShipmentUnprocessed(s));
    const unprocessed = await withoutUnsent(rows, open);
    if (unprocessed.length < open.length) {
      AppLog.debug(
        `Address ${id} not on server but has ${open.length - unprocessed.length} unsent shipments - keeping them until they are sent`,
        tag,
      );
    }
    if (unprocessed.length > 0) {
      AppLog.debug(`Address ${id} not on server, deleting ${unprocessed.length} unprocessed shipments`, tag);
      await rows.deleteShipments(unprocessed);
    }
    const remaining = await rows.shipmentsOf(id);
    if (remaining.length > 0) {
      AppLog.debug(`Address ${id} not on server but has ${remaining.length} finished shipments - keeping address`, tag);
    } else {
      collected.push(address);
      AppLog.debug(`Address ${id} not on server and has no finished shipments - will be deleted`, tag);
    }
  }
  await rows.deleteAddresses(collected);
}

/** Merges the course's addresses from the last to the first, each with its shipments. */
export function saveServerAddresses(repo: LocalRepository, daos: DaoSet, course: ServerCourse): Promise<void> {
  return mergeServerAddresses(repo, new DirectMergeRows(repo, daos), course);
}

async function mergeServerAddresses(repo: LocalRepository, rows: MergeRows, course: ServerCourse): Promise<void> {
  const courseId = course.courseId ?? 0;
  for (let k = course.addresses.length - 1; k >= 0; k--) {
    const address = course.addresses[k];
    const id = logValue(address.lupId);
    AppLog.debug(
      `Address ${id} ignoring ATA/ATD for completion (ATA=${logValue(address.ata)} ATD=${logValue(address.atd)})`,
      tag,
    );
    const row = addressRowOf(address, courseId, k);
    const local = await rows.address(row.id);
    if (local === undefined) await rows.insertAddress(row);
    else if (!isAddressUnchanged(local, row))
      await rows.updateAddress(row.copyWithFields({ isCompleted: local.isCompleted }), row);

    if (address.shipments.length > 0) {
      await removeShipments(rows, address);
      await mergeShipments(rows, address);
      if ((await rows.shipmentsOf(row.id)).length === 0) {
        AppLog.debug(`Address ${id}: no shipments remaining after sync - deleting address`, tag);
        await rows.deleteAddressRow(row.id);
      } else {
        await applyCompletionRule(rows, address, row.id);
      }
      continue;
    }

    const shipments = await rows.shipmentsOf(row.id);
    // An untouched shipment can still hold an unsent photo.
    const untouched = await withoutUnsent(
      rows,
      shipments.filter((s) => repo.isShipmentUntouched(s)),
    );
    if (untouched.length > 0) {
      AppLog.debug(
        `Address ${id}: Server has no shipments, deleting ${untouched.length} unprocessed shipments, ` +
          `keeping ${shipments.length - untouched.length} finished shipments`,
        tag,
      );
      await rows.deleteShipments(untouched);
    }
    if ((await rows.shipmentsOf(row.id)).length === 0) {
      AppLog.debug(`Address ${id}: No shipments remaining, deleting address`, tag);
      await rows.deleteAddressRow(row.id);
    }
  }
}

/**
 * Marks the address completed when it holds the number of shipments the server expects and all
 * of them are finished. It never clears the mark; a failure is logged and the merge goes on.
 */
async function applyCompletionRule(rows: MergeRows, address: ServerAddress, addressId: number): Promise<void> {
  const id = logValue(address.lupId);
  try {
    const shipments = await rows.shipmentsOf(addressId);
    const n = shipments.length;
    const expected = address.addressShipmentCount ?? n;
    if (expected !== n) {
      AppLog.debug(`Address ${id}: have ${n} shipments, expected ${expected} -> skip completion-by-shipments`, tag);
      return;
    }
    let completed = 0;
    let allCompleted = true;
    for (const shipment of shipments) {
      if (!isFinishedStatus(shipment.status)) {
        allCompleted = false;
        break;
      }
      completed += 1;
    }
    AppLog.debug(`Address ${id}: shipmentsCompleted=${completed}/${n} -> allCompleted=${allCompleted}`, tag);
    if (!allCompleted) return;
  } catch (error) {
    AppLog.error("Deriving address completion from shipments", error);
    return;
  }
  // The writes before this one are the course's: their failure is not the completion's.
  await rows.flush();
  try {
    const stored = await rows.address(addressId);
    if (stored === undefined) throw new Error(`Address ${addressId} is not stored`);
    await rows.updateAddressNow(stored.copyWithFields({ isCompleted: true }));
    AppLog.debug(`Address ${id} marked completed by shipments-all-completed rule`, tag);
  } catch (error) {
    AppLog.error("Deriving address completion from shipments", error);
  }
}
