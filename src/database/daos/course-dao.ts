/*
 * Plugs the course table into the generic DAO base and adds a delete that spares listed ids.
 */
import type { CourseTable } from "../tables.ts";
import { BaseDao } from "./base-dao.ts";
import type { CourseCompanion, CourseData } from "../records.ts";
import { notInList } from "./sql.ts";

export class CourseDao extends BaseDao<CourseTable, CourseData, CourseData | CourseCompanion> {
  get course(): CourseTable {
    return this.attachedDatabase.course;
  }

  get table(): CourseTable {
    return this.course;
  }

  /**
   * With nothing to keep, no condition is passed, so all courses go.
   */
  deleteAllExcept(keptIds: readonly number[]): Promise<number> {
    return this.queries.delete(keptIds.length === 0 ? [] : [notInList("id", keptIds)]);
  }
}
