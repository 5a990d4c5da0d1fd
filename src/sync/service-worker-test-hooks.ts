// Hooks of test builds in the service worker: end-to-end tests read its notifications and tap them.
import { handleNotificationClick } from "./push-worker.ts";
import type { ServiceWorkerScope } from "./service-worker-scope.ts";

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

export function installServiceWorkerTestHooks(scope: ServiceWorkerScope): void {
  const notifications = async (): Promise<Notification[]> => scope.registration.getNotifications();
  (scope as unknown as { __app: Record<string, unknown> }).__app = {
    async notifications(): Promise<ShownNotification[]> {
      return (await notifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
    },
    /** What a tap on the newest notification does; the notification is closed first, as on a tap. */
    async tapNewest(): Promise<void> {
      const all = await notifications();
      const newest = all[all.length - 1];
      if (newest === undefined) throw new Error("no notification is shown");
      newest.close();
      await handleNotificationClick(scope, newest.data);
    },
  };
}
