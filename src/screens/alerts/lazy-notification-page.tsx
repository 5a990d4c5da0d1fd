import { Suspense, lazy } from "react";

// The alerts list is a route of its own in the split bundle: its module loads when it first opens,
// with the pages' theme, as a push can open it over the login page before the theme has loaded.
const NotificationPage = lazy(async () => {
  const [{ NotificationPage: Page }, { appThemeFrame }] = await Promise.all([
    import("./notification-page.tsx"),
    import("../../components/app-theme-frame.tsx"),
  ]);
  return {
    default: ({ notificationId }: { readonly notificationId: number }) => appThemeFrame(<Page notificationId={notificationId} />),
  };
});

/** The alerts list, loaded on demand. */
export function LazyNotificationPage({ notificationId }: { readonly notificationId: number }) {
  return (
    <Suspense fallback={null}>
      <NotificationPage notificationId={notificationId} />
    </Suspense>
  );
}
