import type { CourseTable } from "../tables.ts";
import { BaseDao } from "./base-dao.ts";
import type { CourseCompanion, CourseData } from "../records.ts";

export class CourseDao extends BaseDao<CourseTable, CourseData, CourseData | CourseCompanion> {
  get course(): CourseTable {
    return this.attachedDatabase.course;
  }

  get table(): CourseTable {
    return this.course;
  }
}
