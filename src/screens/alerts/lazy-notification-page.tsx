import { Suspense, lazy } from "react";

// The alerts list is a route of its own in the split bundle: its module loads when it first opens.
const NotificationPage = lazy(async () => ({ default: (await import("./notification-page.tsx")).NotificationPage }));

/** The alerts list, loaded on demand. */
export function LazyNotificationPage({ notificationId }: { readonly notificationId: number }) {
  return (
    <Suspense fallback={null}>
      <NotificationPage notificationId={notificationId} />
    </Suspense>
  );
}
