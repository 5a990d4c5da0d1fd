// A hook of test builds through which end-to-end tests open the screens of a course directly.
import type { AppNavigator } from "../components/navigator.ts";
import { pageRoute } from "../components/navigator.ts";
import { RemoteRepository } from "../api/remote-repository.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { registerTestHook } from "../core/test-hooks.ts";

function appNavigator(): AppNavigator {
  const navigator = window.__app?.navigator as AppNavigator | undefined;
  if (navigator === undefined) throw new Error("the app has not started its navigator");
  return navigator;
}

registerTestHook("screens", {
  /** Fetches the courses into the database and opens the course page of one on top of the stack. */
  async openCourse(courseId: number): Promise<void> {
    await ServiceLocator.get(RemoteRepository).fetchCourses();
    const { CourseDetailsPage, courseDetailsRouteName } = await import("./course/course-details-page.tsx");
    appNavigator()
      .push(pageRoute(() => <CourseDetailsPage courseId={courseId} />, { name: courseDetailsRouteName }))
      .catch(() => undefined);
  },
});
