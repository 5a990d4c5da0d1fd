/*
 * Lists the alerts and opens the details of one, either on a tap or by itself when the page was
 * opened for a given alert. The view draws a list, a spinner or an empty message from the
 * controller's current state, while a listener on the same controller shows errors, hides the
 * loading and does the automatic opening. A tap goes through the page opener and the automatic
 * opening through the navigator, but both take their route from one helper that loads the details
 * module on demand.
 */
import { Box, ButtonBase, CircularProgress } from "@mui/material";
import { useRef, type ReactElement } from "react";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { showError } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { AppStyles, textStyle } from "../../components/app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, usePageOpener, type AppContext } from "../../components/navigator-view.tsx";
import type { AppRoute, PageOpener } from "../../components/navigator.ts";
import { useBasePageState } from "../../components/page-state.ts";
import { buildEmptyState } from "../../components/shared-components.tsx";
import { TintedSvgAsset } from "../../components/svg-asset.tsx";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import type { NotificationData } from "../../database/records.ts";
import { PageNames } from "../common/page-names.ts";
import { formatListDate } from "./alert-dates.ts";
import { lineClamp } from "./alert-styles.ts";
import { NotificationBloc } from "./notification-bloc.ts";
import type { NotificationState } from "./notification-state.ts";

/**
 * Serves both as the tag of the log lines written here and as the name given to the page state.
 */
const tag = PageNames.notificationPage;

/** The alerts list; `notificationId` is the alert whose details open by themselves, -1 for none. */
export function NotificationPage({ notificationId }: { readonly notificationId: number }) {
  // The id goes to the controller alone. The view does not receive it as a prop; it compares the
  // rows with the id held in the state.
  const bloc = usePageBloc(() => new NotificationBloc(notificationId));
  return (
    <BlocProvider bloc={bloc}>
      <NotificationPageView />
    </BlocProvider>
  );
}

/**
 * The dynamic import keeps the details page out of this module's static imports, so its code is
 * loaded at the first opening and reused afterwards. The load can fail, which rejects the promise;
 * both ways of opening therefore end in a `catch` that logs.
 */
async function detailsRoute(row: NotificationData): Promise<AppRoute> {
  const { notificationDetailsRoute } = await import("./notification-details-page.tsx");
  return notificationDetailsRoute(row);
}

/** Opens the details of one alert (its module is loaded now) and settles when they are closed. */
async function pushDetails(context: AppContext, row: NotificationData): Promise<void> {
  // The route is awaited before the push, so the list stays on screen while the module loads.
  await context.navigator.push(await detailsRoute(row));
}

/**
 * Gives the opener a function rather than a finished route, so loading begins only when the opener
 * calls it. The tap handler does not wait for the result.
 */
function onNotificationTap(opener: PageOpener, row: NotificationData): void {
  AppLog.debug(`click item ${String(row)}`, tag);
  // The list follows the table by itself: nothing to do on return.
  opener.open(() => detailsRoute(row)).catch((e: unknown) => AppLog.error("opening the alert failed", e, tag));
}

export function NotificationPageView() {
  const pageState = useBasePageState(tag);
  const bloc = useBloc(NotificationBloc);
  const state = useBlocState(bloc);
  const context = useAppContext();
  const opener = usePageOpener();
  // The alert the page was opened for opens once in the page's life, not at every later state.
  const autoOpened = useRef(false);

  // The order matters: errors and loading come first, because the returns below would skip them
  // while the list is empty or once the alert has been opened. For a page opened for id 7, a state
  // without rows returns early, a state with rows 5 and 7 opens 7, and a further state with the
  // same rows opens nothing.
  const reactTo = (s: NotificationState): void => {
    if (s.hasError) showError(pageState, s.error, context);
    // Progress is only ended here; while it lasts with no rows to show, `content` draws the
    // spinner.
    if (!s.showProgress) pageState.hideLoading();
    if (autoOpened.current || s.notifications.length === 0) return;
    const row = s.notifications.find((n) => n.id === s.notificationsId);
    // The flag stays false when no row matches, so an alert that comes with a later state can
    // still open.
    if (row === undefined) return;
    // Set before the push, which first waits for the module: a state arriving in the meantime
    // would otherwise open the same alert again. A failed opening is logged and not repeated for
    // later states.
    autoOpened.current = true;
    pushDetails(context, row).catch((e: unknown) => AppLog.error("opening the alert failed", e, tag));
  };
  // The listener also hears what the controller emitted before the page was mounted.
  useBlocListener(bloc, reactTo);

  // `minHeight: 0` on the middle box bounds the list's height, so the rows scroll inside it and do
  // not stretch the page.
  return (
    <Box
      data-testid="notification-page"
      sx={{ bgcolor: AppColors.background, height: "100%", display: "flex", flexDirection: "column" }}
    >
      {buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{content(opener, state)}</Box>
    </Box>
  );
}

/**
 * Rows are tested before progress, so a list that already has rows stays visible while progress is
 * on. The spinner needs an empty list with progress, and the empty message an empty list without
 * it.
 */
function content(opener: PageOpener, state: NotificationState): ReactElement {
  if (state.notifications.length === 0) {
    if (state.showProgress) {
      return (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress data-testid="notifications-progress" sx={{ color: AppColors.primary }} />
        </Box>
      );
    }
    return buildEmptyState(translate("noNotifications"));
  }
  // Keying by id keeps each item with its alert when rows are added or reordered, so ids must be
  // unique within the list.
  return (
    <Box data-testid="notification-list" sx={{ flex: 1, overflowY: "auto", p: `${AppSizes.spaceM}px` }}>
      {state.notifications.map((row) => (
        <NotificationItem key={row.id} row={row} onTap={() => onNotificationTap(opener, row)} />
      ))}
    </Box>
  );
}

function NotificationItem({ row, onTap }: { readonly row: NotificationData; readonly onTap: () => void }) {
  // Anything but `true` counts as unseen, null included. The details controller uses the same test
  // to decide whether to write the mark.
  const unseen = row.isSeen !== true;
  const subject = row.subject ?? "";
  // Rendered as a `div` because the content holds block boxes, which HTML does not allow inside a
  // `button` element; the role tells assistive technology that it acts as one.
  return (
    <Box sx={{ mb: `${AppSizes.spaceM}px` }}>
      <ButtonBase
        component="div"
        role="button"
        data-testid="notification-item"
        data-id={row.id}
        data-seen={String(!unseen)}
        onClick={onTap}
        sx={{
          display: "block",
          width: "100%",
          textAlign: "inherit",
          borderRadius: "12px",
          overflow: "hidden",
          bgcolor: unseen ? AppColors.white : AppColors.tileGrey,
          border: unseen ? `1.5px solid ${withOpacity(AppColors.primary, 0.3)}` : "none",
          boxShadow: unseen ? `0px 2px 8px ${withOpacity(AppColors.primary, 0.1)}` : "none",
        }}
      >
        <Box sx={{ p: `${AppSizes.spaceL}px`, display: "flex", alignItems: "center" }}>
          {unseen ? (
            <Box
              data-testid="unseen-dot"
              sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: AppColors.primary, mr: "12px", flexShrink: 0 }}
            />
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <Box
              data-testid="notification-date"
              sx={{
                ...textStyle(AppStyles.base, {
                  fontSize: 12,
                  color: unseen ? withOpacity(AppColors.textDark, 0.7) : AppColors.textMuted,
                }),
                ...lineClamp(2),
              }}
            >
              {formatListDate(row.date)}
            </Box>
            {subject === "" ? null : (
              <Box
                data-testid="notification-subject"
                sx={{
                  mt: "4px",
                  ...textStyle(AppStyles.base, {
                    fontSize: 15,
                    fontWeight: unseen ? 600 : 400,
                    color: unseen ? AppColors.textDark : AppColors.textMuted,
                  }),
                  ...lineClamp(4),
                }}
              >
                {subject}
              </Box>
            )}
          </Box>
          <Box
            sx={{
              ml: "12px",
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: "10px",
              bgcolor: unseen ? withOpacity(AppColors.primary, 0.1) : AppColors.tileGrey,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <TintedSvgAsset asset="assets/book.svg" size={22} color={unseen ? AppColors.primary : AppColors.textMuted} />
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}
