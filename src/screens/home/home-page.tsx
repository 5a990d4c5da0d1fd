import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import { AppActions } from "../../components/app-actions.tsx";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { AppStyles } from "../../components/app-styles.tsx";
import { useAppContext } from "../../components/navigator-view.tsx";
import { useBasePageState } from "../../components/page-state.ts";
import { AppLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { PageNames } from "../common/page-names.ts";

export const homePageRouteName = "/HomePage";

/**
 * The page after the sign-in: for now the signed-in driver under the top bar with its logout;
 * the courses and their refresh come with the home page's own controller.
 */
export function HomePage({ notificationId }: { readonly notificationId: number }) {
  useBasePageState(PageNames.homePage);
  const context = useAppContext();
  const user = ServiceLocator.get(LocalRepository).currentUser;
  // The alert a push message started the app for: its list opens once.
  const alertOpened = useRef(false);
  useEffect(() => {
    if (notificationId <= 0 || alertOpened.current) return;
    alertOpened.current = true;
    AppActions.openNotifications(context, notificationId).catch((e: unknown) =>
      AppLog.error("openNotifications failed", e, PageNames.homePage),
    );
  }, [context, notificationId]);
  return (
    <Box
      data-testid="home-page"
      data-notification-id={notificationId}
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      {buildAppBar(context, { showHome: false })}
      <Box sx={{ p: `${AppSizes.spaceL}px`, ...AppStyles.base }}>
        <Box component="span" data-testid="home-driver" sx={AppStyles.bold}>
          {user?.userName ?? ""}
        </Box>
        {user?.roleName ? <Box data-testid="home-role">{user.roleName}</Box> : null}
      </Box>
    </Box>
  );
}
