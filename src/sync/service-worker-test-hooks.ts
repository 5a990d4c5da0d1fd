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
  const shown = async (): Promise<Notification[]> => scope.registration.getNotifications();
  (scope as unknown as { __app: Record<string, unknown> }).__app = {
    async notifications(): Promise<ShownNotification[]> {
      return (await shown()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
    },
    /**
     * What a tap on the newest notification does. Only a real tap may open a window, so an
     * address the tap would open is handed back for the test to open instead.
     */
    async tapNewest(): Promise<{ opened?: string }> {
      const all = await shown();
      const time = (n: Notification): number => (n as Notification & { timestamp?: number }).timestamp ?? 0;
      const newest = all.reduce<Notification | undefined>((a, n) => (a === undefined || time(n) >= time(a) ? n : a), undefined);
      if (newest === undefined) throw new Error("no notification is shown");
      newest.close();
      const result: { opened?: string } = {};
      await handleNotificationClick(scope, newest.data, async (url) => {
        result.opened = url;
      });
      return result;
    },
  };
}
