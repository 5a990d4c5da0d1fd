/*
 * Draws one alert in full, with its icon, subject, date, course and description, between the
 * shared app bar and a back button. The route builder makes the page, the page makes its
 * controller from the alert row, and the view gets that controller through the provider. Making
 * the controller is what marks an unseen alert as seen, so the view has no code for it. The row
 * stays the one the page was opened with, because copies of the state never replace it; the app
 * bar's count is what changes while the page is open.
 */
import RouteIcon from "@mui/icons-material/Route";
import { Box, ButtonBase } from "@mui/material";
import type { ReactElement } from "react";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { AppSizes } from "../../components/app-sizes.ts";
import { AppStyles, textStyle } from "../../components/app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, type AppContext } from "../../components/navigator-view.tsx";
import { pageRoute, type AppRoute } from "../../components/navigator.ts";
import { useBasePageState } from "../../components/page-state.ts";
import { TintedSvgAsset } from "../../components/svg-asset.tsx";
import { translate } from "../../core/localization.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import type { NotificationData } from "../../database/records.ts";
import { PageNames } from "../common/page-names.ts";
import { formatBulgarianDate } from "./alert-dates.ts";
import { lineClamp } from "./alert-styles.ts";
import { NotificationDetailsBloc } from "./notification-details-bloc.ts";

/** One alert; opening it marks the alert seen. */
export function NotificationDetailsPage({ notification }: { readonly notification: NotificationData }) {
  // The controller is given as a factory because its constructor already has effects: it writes
  // the seen mark and starts following the table. A plain `new` here would run both at every
  // render.
  const bloc = usePageBloc(() => new NotificationDetailsBloc(notification));
  return (
    <BlocProvider bloc={bloc}>
      <NotificationDetailsPageView />
    </BlocProvider>
  );
}

/** The details page of one alert as a route. */
export function notificationDetailsRoute(notification: NotificationData): AppRoute {
  // The builder closes over the row, so the page needs no lookup by id and shows the alert exactly
  // as the caller had it.
  return pageRoute(() => <NotificationDetailsPage notification={notification} />, { name: PageNames.notificationDetailsPage });
}

/**
 * Must be rendered below a provider that holds a `NotificationDetailsBloc`. State arrives by two
 * ways: `useBlocState` gives the value to draw, and the listener passes states on to the page's
 * progress handling, which is an effect and so stays out of the render.
 */
export function NotificationDetailsPageView() {
  const pageState = useBasePageState(PageNames.notificationDetailsPage);
  const bloc = useBloc(NotificationDetailsBloc);
  const state = useBlocState(bloc);
  const context = useAppContext();
  useBlocListener(bloc, (s) => pageState.handleProgress(s));
  // The middle box takes the height that the bars leave. Its `minHeight: 0` lets it become shorter
  // than its content, so a long description scrolls inside it instead of pushing the back bar off
  // the page.
  return (
    <Box
      data-testid="notification-details-page"
      sx={{ bgcolor: AppColors.background, height: "100%", display: "flex", flexDirection: "column" }}
    >
      {buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: `${AppSizes.spaceL}px` }}>{alertCard(state.notification)}</Box>
      {backBar(context)}
    </Box>
  );
}

/**
 * Builds the card from the row alone and calls no hooks, so the view can call it as a plain
 * function. Missing fields leave out their elements: a row without subject, date, course and
 * description still gives the header with its icon, the dividing line and an empty padded body.
 */
function alertCard(row: NotificationData): ReactElement {
  // Null and empty text become one case here, so a single comparison below decides whether the
  // element is drawn.
  const subject = row.subject ?? "";
  const description = row.description ?? "";
  // The card does not clip its children, so the tinted header repeats the 16px radius on its top
  // corners; square ones would stick out over the card's. `minWidth: 0` on the text column lets a
  // long subject wrap instead of widening the row. In the description, `pre-wrap` keeps the text's
  // own line breaks and `anywhere` breaks a word too long for the line.
  return (
    <Box
      data-testid="notification-card"
      sx={{
        bgcolor: AppColors.white,
        borderRadius: "16px",
        boxShadow: `0px 4px 12px ${withOpacity(AppColors.primary, 0.1)}`,
      }}
    >
      <Box
        sx={{
          p: `${AppSizes.spaceL}px`,
          bgcolor: withOpacity(AppColors.primary, 0.05),
          borderRadius: "16px 16px 0 0",
          display: "flex",
          alignItems: "center",
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: "12px",
            bgcolor: withOpacity(AppColors.primary, 0.15),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <TintedSvgAsset asset="assets/book.svg" size={26} color={AppColors.primary} />
        </Box>
        <Box sx={{ width: 14, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          {subject === "" ? null : (
            <Box
              data-testid="details-subject"
              sx={{ ...textStyle(AppStyles.base, { fontWeight: 700, fontSize: 16, color: AppColors.textDark }), ...lineClamp(4) }}
            >
              {subject}
            </Box>
          )}
          <Box sx={{ height: 4, flexShrink: 0 }} />
          {row.date === null ? null : (
            <Box data-testid="details-date" sx={textStyle(AppStyles.base, { fontSize: 13, color: AppColors.textMuted })}>
              {formatBulgarianDate(row.date)}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ height: 1, bgcolor: withOpacity(AppColors.primary, 0.1) }} />
      <Box data-testid="details-body" sx={{ p: `${AppSizes.spaceL}px`, display: "flex", flexDirection: "column" }}>
        {row.idCourse === null ? null : (
          <>
            {courseChip(row.idCourse)}
            <Box sx={{ height: 16, flexShrink: 0 }} />
          </>
        )}
        {description === "" ? null : (
          <Box
            data-testid="details-description"
            sx={{
              ...textStyle(AppStyles.base, {
                fontSize: 15,
                color: withOpacity(AppColors.textDark, 0.85),
                lineHeight: 1.5,
              }),
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
            }}
          >
            {description}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The caller tests the id for null only, so an id of 0 would still get a chip, reading `Курс 0`.
 * `alignSelf` keeps the chip as wide as its content; the body is a flex column, which would
 * otherwise stretch it across the card.
 */
function courseChip(courseId: number): ReactElement {
  return (
    <Box
      data-testid="details-course"
      sx={{
        alignSelf: "flex-start",
        px: "12px",
        py: "8px",
        bgcolor: withOpacity(AppColors.primary, 0.1),
        borderRadius: "8px",
        border: `1px solid ${withOpacity(AppColors.primary, 0.2)}`,
        display: "flex",
        alignItems: "center",
      }}
    >
      <RouteIcon sx={{ fontSize: 16, color: AppColors.primary }} />
      <Box sx={{ width: 6, flexShrink: 0 }} />
      <Box component="span" sx={textStyle(AppStyles.base, { fontWeight: 700, fontSize: 13, color: AppColors.primary })}>
        {`Курс ${courseId}`}
      </Box>
    </Box>
  );
}

/**
 * Gets the context from the view, which has already read it by hook. The press removes the top
 * route, and that is also what lets a caller waiting on the pushed details, such as the list's
 * automatic opening, go on.
 */
function backBar(context: AppContext): ReactElement {
  return (
    <Box sx={{ p: `${AppSizes.spaceM}px`, display: "flex", justifyContent: "flex-end", flexShrink: 0 }}>
      <ButtonBase
        data-testid="details-back"
        aria-label={translate("lblBack")}
        onClick={() => context.navigator.pop()}
        sx={{
          width: 50,
          height: 50,
          borderRadius: "15px",
          bgcolor: AppColors.primary,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TintedSvgAsset asset="assets/truck.svg" size={20} color={AppColors.white} mirrored />
        <Box component="span" sx={textStyle(AppStyles.base, { color: AppColors.white })}>
          {translate("lblBack")}
        </Box>
      </ButtonBase>
    </Box>
  );
}
