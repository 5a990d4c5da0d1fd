import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { Box } from "@mui/material";
import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactElement } from "react";
import { AppActions } from "../../components/app-actions.tsx";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { showError } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { AppStyles, textStyle } from "../../components/app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, usePageOpener, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { pageRoute, type AppRoute, type PageOpener } from "../../components/navigator.ts";
import { useBasePageState } from "../../components/page-state.ts";
import { loadOnce, usePreloadWhenIdle } from "../../components/page-preload.ts";
import { useShownAgain } from "../../components/route-cover.ts";
import { PullToRefresh, useRefreshCompleter } from "../../components/pull-to-refresh.tsx";
import { buildCardContainer, buildEmptyState, buildTappableCard } from "../../components/shared-components.tsx";
import { useAppLifecycle } from "../../core/app-lifecycle.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import { getPendingAlertsRefresh, setPendingAlertsRefresh } from "../../core/preferences.ts";
import { homeNavigationNotifier } from "../../core/watchable.ts";
import type { CourseData } from "../../database/records.ts";
import { appChannel } from "../../sync/app-channel.ts";
import { PlatformException } from "../../sync/platform-exception.ts";
import { ServiceUtil } from "../../sync/service-util.ts";
import { PageNames } from "../common/page-names.ts";
import { HomeBloc } from "./home-bloc.ts";
import { OnNotificationId } from "./home-events.ts";
import { LocationServiceStarter } from "./location-service-starter.ts";
import { countsSum, zeroCounts, type CountsMap } from "./home-state.ts";

export const homePageRouteName = "/HomePage";

const tag = "HomePage";

// Shown in the body only when the driver has courier shipments and no course.
const EmbeddedCourierShipments = lazy(async () => {
  const { CourierShipmentsPage } = await import("../courier/courier-shipments-page.tsx");
  return { default: () => <CourierShipmentsPage embedded /> };
});

/** The route of the courier shipments page, whose code is loaded when it is first opened. */
async function courierShipmentsRoute(): Promise<AppRoute> {
  const { CourierShipmentsPage, courierShipmentsRouteName } = await import("../courier/courier-shipments-page.tsx");
  return pageRoute(() => <CourierShipmentsPage />, { name: courierShipmentsRouteName });
}

/** Pushes the courier shipments page, loaded when it is opened. */
export async function openCourierShipments(context: AppContext): Promise<void> {
  void context.navigator.push(await courierShipmentsRoute());
}

/** The course page is a chunk of its own, loaded once the home page is idle or on the first tap. */
const loadCoursePage = loadOnce(() => import("../course/course-details-page.tsx"));

/** Opens a course. */
export async function openCourseDetails(opener: PageOpener, course: CourseData): Promise<void> {
  AppLog.debug("click course", tag);
  await opener.open(async () => {
    const { CourseDetailsPage, courseDetailsRouteName } = await loadCoursePage();
    return pageRoute(() => <CourseDetailsPage courseId={course.id} />, { name: courseDetailsRouteName });
  });
}

/** Asks the device about battery optimisation once; the answer is not used. */
export async function checkBatteryOptimization(): Promise<void> {
  try {
    await appChannel.invokeMethod("checkBatteryOptimization");
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    AppLog.error(`Failed to check battery optimization: '${error.message}'.`, error, tag);
  }
}

/**
 * The first page of a signed-in driver: the courses with their counts and the courier summary,
 * or the courier shipments inside the body when there is no course. `notificationId` is the alert
 * the app was opened for (0 when none).
 */
export function HomePage({ notificationId }: { readonly notificationId: number }) {
  const bloc = usePageBloc(() => new HomeBloc(notificationId));
  return (
    <BlocProvider bloc={bloc}>
      <HomePageView notificationId={notificationId} />
    </BlocProvider>
  );
}

interface PageFlags {
  wasPaused: boolean;
  alertOpened: boolean;
  batteryChecked: boolean;
}

function HomePageView({ notificationId }: { readonly notificationId: number }) {
  const pageState = useBasePageState(PageNames.homePage);
  const homeBloc = useBloc(HomeBloc);
  const state = useBlocState(homeBloc);
  const context = useAppContext();
  const route = useRoute();
  // Every card of this page opens its page through it: one page at a time.
  const opener = usePageOpener();
  const refreshCompleter = useRefreshCompleter();
  const page = useRef<PageFlags>({ wasPaused: false, alertOpened: false, batteryChecked: false });
  const [locationStarter] = useState(() => new LocationServiceStarter(() => new ServiceUtil().start(context)));
  const built = useRef(state);
  useLayoutEffect(() => {
    built.current = state;
  });

  useAppLifecycle((lifecycle) => {
    AppLog.info(`new AppLifecycleState : ${lifecycle}`, tag);
    if (lifecycle === "paused") {
      page.current.wasPaused = true;
      homeBloc.stopTimer();
    } else if (lifecycle === "resumed" && page.current.wasPaused) {
      page.current.wasPaused = false;
      if (getPendingAlertsRefresh()) setPendingAlertsRefresh(false);
      // The counts as the tables hold them now, also when the cycle finds no network.
      homeBloc.reloadAddressCounts();
      homeBloc.fetchData().catch((e: unknown) => AppLog.error("fetchData", e, tag));
    }
  });

  // Back from a course (or any page above): what was done there shows in the counts, online or offline.
  useShownAgain(route, context, () => homeBloc.reloadAddressCounts());

  useEffect(() => {
    const notifier = homeNavigationNotifier();
    return notifier.subscribe(() => {
      if (notifier.value !== 1 || !pageState.mounted) return;
      // A driver already in the courier list, or back on a stop with work left, gets no second list on top.
      const courierPages = [`/${PageNames.courierShipmentsPage}`, `/${PageNames.courierAddressDetailsPage}`];
      if (!context.navigator.routes.some((route) => courierPages.includes(route.name ?? ""))) {
        openCourierShipments(context).catch((e: unknown) => AppLog.error("openCourierShipments", e, tag));
      }
      notifier.value = -1;
    });
  }, [context, pageState]);

  useEffect(() => {
    if (page.current.batteryChecked) return;
    page.current.batteryChecked = true;
    checkBatteryOptimization().catch((e: unknown) => AppLog.error("checkBatteryOptimization", e, tag));
  }, []);

  useEffect(() => () => homeBloc.stopTimer(), [homeBloc]);

  useBlocListener(homeBloc, (next) => {
    if (next.hasError) showError(pageState, next.error, context);
    // The indicator follows the state's progress (below); a state without it ends a pull.
    if (!next.showProgress) refreshCompleter.complete();
    if (next.notificationId > 0 && !page.current.alertOpened) {
      page.current.alertOpened = true;
      AppActions.openNotifications(context, next.notificationId)
        .catch((e: unknown) => AppLog.error("openNotifications", e, tag))
        .finally(() => {
          if (pageState.mounted) homeBloc.add(new OnNotificationId(-1));
        });
    }
    if (next.startLocationService) void locationStarter.request();
  });

  const onPullToRefresh = (): Promise<void> => {
    // The controller's own state as well: a pull may come before the rebuild of its state.
    if (!built.current.showProgress && !homeBloc.state.showProgress)
      homeBloc.fetchData().catch((e: unknown) => AppLog.error("fetchData", e, tag));
    return refreshCompleter.future();
  };

  // Once the courses are shown and no refresh runs, the course page's code loads ahead of the tap.
  usePreloadWhenIdle(loadCoursePage, state.course.length > 0 && !state.showProgress);

  const courierSum = countsSum(state.courierShipmentCounts);
  let content: ReactElement;
  if (state.course.length > 0) {
    content = (
      <PullToRefresh refreshing={state.showProgress} onRefresh={onPullToRefresh}>
        <Box sx={{ p: `${AppSizes.spaceM}px` }}>
          {buildCardContainer(
            <Box sx={{ p: `${AppSizes.spaceM}px`, display: "flex", flexDirection: "column", gap: `${AppSizes.spaceM}px` }}>
              {courierSum > 0 ? (
                <Box data-testid="home-courier-card">
                  {buildTappableCard(buildCountCard("Пратки", Inventory2Icon, state.courierShipmentCounts), {
                    borderRadius: "16px",
                    color: AppColors.background,
                    onTap: () => {
                      opener.open(courierShipmentsRoute).catch((e: unknown) => AppLog.error("openCourierShipments", e, tag));
                    },
                  })}
                </Box>
              ) : null}
              {state.course.map((course) => (
                <CourseCard key={course.id} course={course} counts={state.addressCounts.get(course.id)} opener={opener} />
              ))}
            </Box>,
          )}
        </Box>
      </PullToRefresh>
    );
  } else if (courierSum < 1) {
    // Inside the pull area, so that a driver who started offline can refresh by pulling.
    content = (
      <PullToRefresh refreshing={state.showProgress} onRefresh={onPullToRefresh}>
        {buildEmptyState("Няма пратки или курсове")}
      </PullToRefresh>
    );
  } else {
    content = (
      <Suspense fallback={null}>
        <EmbeddedCourierShipments />
      </Suspense>
    );
  }

  return (
    <Box
      data-testid="home-page"
      data-notification-id={notificationId}
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: AppColors.background }}
    >
      {buildAppBar(context, { showHome: false, notSeenNotificationsCount: state.notSeenNotificationsCount })}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{content}</Box>
    </Box>
  );
}

/** A course's card: its counts from the state, else read once and shown as zeros until then. */
function CourseCard({
  course,
  counts,
  opener,
}: {
  readonly course: CourseData;
  readonly counts: CountsMap | undefined;
  readonly opener: PageOpener;
}) {
  const homeBloc = useBloc(HomeBloc);
  const [answer, setAnswer] = useState<{ id: number; counts: CountsMap } | undefined>(undefined);
  const missing = counts === undefined;
  useEffect(() => {
    if (!missing) return undefined;
    let live = true;
    void homeBloc.getAddressCountsForCourse(course.id).then((read) => {
      if (live) setAnswer({ id: course.id, counts: read });
    });
    return () => {
      live = false;
    };
  }, [homeBloc, course.id, missing]);
  const shown = counts ?? (answer?.id === course.id ? answer.counts : zeroCounts);
  return (
    <Box data-testid="home-course-card" data-course-id={course.id}>
      {buildTappableCard(buildCountCard(`Курс №${course.id}`, LocalShippingIcon, shown), {
        borderRadius: "16px",
        color: AppColors.background,
        onTap: () => {
          openCourseDetails(opener, course).catch((e: unknown) => AppLog.error("openCourseDetails", e, tag));
        },
      })}
    </Box>
  );
}

type IconComponent = ComponentType<{ sx?: object }>;

const canceledRed = "#F44336";

function buildCountCard(title: string, Icon: IconComponent, counts: Partial<CountsMap>): ReactElement {
  return (
    <Box
      sx={{
        background: `linear-gradient(to bottom right, ${AppColors.primary}, ${withOpacity(AppColors.primary, 0.8)})`,
        borderRadius: "16px",
        p: `${AppSizes.spaceM}px`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Box
          sx={{
            bgcolor: withOpacity(AppColors.white, 0.2),
            borderRadius: "10px",
            p: "6px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ fontSize: 24, color: AppColors.white }} />
        </Box>
        <Box
          component="span"
          data-testid="count-card-title"
          sx={{ ...textStyle(AppStyles.bold, { color: AppColors.white, fontSize: 18 }), flex: 1, minWidth: 0 }}
        >
          {title}
        </Box>
        <ChevronRightIcon sx={{ fontSize: 24, color: withOpacity(AppColors.white, 0.7) }} />
      </Box>
      <Box sx={{ display: "flex", gap: "8px", mt: "12px" }}>
        {buildCountTile("current", "Предстоящи", counts.current ?? 0, AppColors.primary, ScheduleIcon)}
        {buildCountTile("canceled", "Отказани", counts.canceled ?? 0, canceledRed, CancelIcon)}
        {buildCountTile("completed", "Завършени", counts.completed ?? 0, AppColors.success, CheckCircleIcon)}
      </Box>
    </Box>
  );
}

function buildCountTile(kind: string, label: string, count: number, color: string, Icon: IconComponent): ReactElement {
  return (
    <Box
      data-testid={`count-tile-${kind}`}
      sx={{
        flex: 1,
        minWidth: 0,
        // The tile's colour at 10% over white, so that the primary tile stands out on the card.
        bgcolor: AppColors.white,
        backgroundImage: `linear-gradient(${withOpacity(color, 0.1)}, ${withOpacity(color, 0.1)})`,
        borderRadius: "8px",
        border: `1px solid ${withOpacity(color, 0.3)}`,
        p: "8px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "4px" }}>
        <Icon sx={{ fontSize: 18, color }} />
        <Box component="span" data-testid="count-tile-value" sx={textStyle(AppStyles.bold, { color, fontSize: 16 })}>
          {count}
        </Box>
      </Box>
      <Box
        component="span"
        data-testid="count-tile-label"
        sx={{
          ...textStyle(AppStyles.base, { color: withOpacity(color, 0.8), fontSize: 11 }),
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
