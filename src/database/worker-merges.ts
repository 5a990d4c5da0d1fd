import { AppException } from "../api/app-exception.ts";
import { daoSetOf } from "./daos/dao-set.ts";
import { LocalRepository } from "./local-repository.ts";
import { MervoDatabase } from "./mervo-database.ts";
import type { MergesOpener } from "./query-server.ts";

/**
 * The server merges inside the database worker: the course and courier merges of src/sync, on a
 * connection of the worker's own to its query server, so their statements, their transaction
 * and their lock are the same as on the page; only the page's thread is spared their work, and
 * the rows and statements pass without being copied.
 */
export const openWorkerMerges: MergesOpener = async (server) => {
  const db = new MervoDatabase(await server.connectInPlace());
  const daos = daoSetOf(db);
  // The merges never complete an address here, so the mode of the repository does not matter.
  const repo = new LocalRepository(db, true);
  const [courseSync, courierSync, serverFetches] = await Promise.all([
    import("../sync/course-sync.ts"),
    import("../sync/courier-sync.ts"),
    import("../sync/server-fetches.ts"),
  ]);
  return {
    saveCourses: (courses) => courseSync.saveCourses(repo, daos, courses),
    async saveCoursesAnswer(answer) {
      let courses;
      try {
        courses = serverFetches.coursesOfAnswer(answer);
      } catch (error) {
        if (!(error instanceof AppException)) throw error;
        return error.code === undefined ? { message: error.message } : { message: error.message, code: error.code };
      }
      await courseSync.saveCourses(repo, daos, courses);
      return undefined;
    },
    saveCourierShipments: (shipments) => courierSync.saveCourierShipments(daos, shipments),
  };
};
