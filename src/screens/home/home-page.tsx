import { Box } from "@mui/material";
import { Suspense, lazy, memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { AppActions } from "../../components/app-actions.tsx";
import { buildAppBar } from "../../components/app-bar.tsx";
import { AppColors } from "../../components/app-colors.ts";
import { showError } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, usePageOpener, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { pageRoute, type AppRoute, type PageOpener } from "../../components/navigator.ts";
import { useBasePageState } from "../../components/page-state.ts";
import { loadOnce, usePreloadWhenIdle } from "../../components/page-preload.ts";
import { PathIcon, type PathIconName } from "../../components/path-icon.tsx";
import { useShownAgain } from "../../components/route-cover.ts";
import { PullToRefresh, useRefreshCompleter } from "../../components/pull-to-refresh.tsx";
import { buildCardContainer, buildEmptyState, buildTappableCard } from "../../components/shared-components.tsx";
import { useAppLifecycle } from "../../core/app-lifecycle.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import "./home-page.css";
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
                  {buildTappableCard(<CountCard title="Пратки" icon="parcel" counts={state.courierShipmentCounts} />, {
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
const CourseCard = memo(function CourseCard({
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
    <div data-testid="home-course-card" data-course-id={course.id}>
      {buildTappableCard(<CountCard title={`Курс №${course.id}`} icon="truck" counts={shown} />, {
        borderRadius: "16px",
        color: AppColors.background,
        onTap: () => {
          openCourseDetails(opener, course).catch((e: unknown) => AppLog.error("openCourseDetails", e, tag));
        },
      })}
    </div>
  );
});

// The count cards' icons, by what they show.
const cardIcons = {
  truck: "localShipping",
  parcel: "inventory2",
  current: "accessTime",
  canceled: "cancel",
  completed: "checkCircle",
} as const satisfies Record<string, PathIconName>;

const tileKinds: ReadonlyArray<{ kind: keyof CountsMap; label: string }> = [
  { kind: "current", label: "Предстоящи" },
  { kind: "canceled", label: "Отказани" },
  { kind: "completed", label: "Завършени" },
];

/** The courier summary's and a course's card: a title with its icon, and the three count tiles. */
const CountCard = memo(function CountCard({
  title,
  icon,
  counts,
}: {
  readonly title: string;
  readonly icon: "truck" | "parcel";
  readonly counts: Partial<CountsMap>;
}) {
  return (
    <div className="home-count-card" style={{ padding: AppSizes.spaceM }}>
      <div className="home-count-card-head">
        <div className="home-count-card-icon">
          <PathIcon icon={cardIcons[icon]} className="home-count-icon-title" />
        </div>
        <span data-testid="count-card-title" className="home-count-card-title">
          {title}
        </span>
        <PathIcon icon="chevronRight" className="home-count-icon-chevron" />
      </div>
      <div className="home-count-tiles">
        {tileKinds.map(({ kind, label }) => (
          <div key={kind} data-testid={`count-tile-${kind}`} className={`home-count-tile home-count-tile-${kind}`}>
            <div className="home-count-tile-row">
              <PathIcon icon={cardIcons[kind]} className="home-count-icon-tile" />
              <span data-testid="count-tile-value" className="home-count-tile-value">
                {counts[kind] ?? 0}
              </span>
            </div>
            <span data-testid="count-tile-label" className="home-count-tile-label">
              {label}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
});
