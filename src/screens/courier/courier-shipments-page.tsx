/*
 * Draws the driver's courier stops as tabbed cards and opens a stop's details on tap. The page
 * creates the `CourierBloc` and provides it to the inner view, which turns each state into groups,
 * then into the groups of the selected tab, then into a virtual list. Data flows one way: a pull
 * or the timer starts a fetch, the rows come back through the state's shipments, and the memoised
 * grouping runs again. Two things rely on object identity: the key cache works per list array, and
 * the cards are memoised per group object.
 */
import LocationOnIcon from "@mui/icons-material/LocationOn";
import { Box } from "@mui/material";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { buildAppBar } from "../../components/app-bar.tsx";
import { buildCountTabs, type CountTab } from "../../components/count-tabs.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { showError } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { AppStyles, textStyle } from "../../components/app-styles.tsx";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, usePageOpener } from "../../components/navigator-view.tsx";
import type { PageOpener } from "../../components/navigator.ts";
import { useBasePageState } from "../../components/page-state.ts";
import { PullToRefresh, useRefreshCompleter } from "../../components/pull-to-refresh.tsx";
import { buildCardContainer, buildEmptyState, buildTappableCard } from "../../components/shared-components.tsx";
import { VirtualList } from "../../components/virtual-list.tsx";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import { PageNames } from "../common/page-names.ts";
import { CourierShipmentsTab, groupShipmentsByAddress, groupsOfTab, type AddressGroup } from "./address-group.ts";
import { CourierBloc } from "./courier-bloc.ts";

export const courierShipmentsRouteName = "/CourierShipmentsPage";

/** Opens the page of one stop and settles when it closes; the list follows its live query by itself. */
export async function openCourierAddressDetails(opener: PageOpener, group: AddressGroup): Promise<void> {
  AppLog.debug(`click address ${group.name}`, PageNames.courierShipmentsPage);
  await opener.open(async () => {
    // The details module is imported when a stop is opened, so it is not loaded together with this
    // page; later opens get the already loaded module.
    const { courierAddressDetailsRoute } = await import("./courier-address-details-page.tsx");
    return courierAddressDetailsRoute(group);
  });
}

/**
 * The driver's own courier shipments grouped by stop, in the tabs "Предстоящи" and "Минали".
 * Pushed it has the app bar; `embedded` in the home page's body it has none, and its controller
 * leaves with that body.
 */
export function CourierShipmentsPage({ embedded = false }: { readonly embedded?: boolean }) {
  // The bloc is created here, one level above the view, because `useBloc` in the view looks it up
  // through the provider.
  const bloc = usePageBloc(() => new CourierBloc(), { closeWithComponent: embedded });
  return (
    <BlocProvider bloc={bloc}>
      <CourierShipmentsPageView embedded={embedded} />
    </BlocProvider>
  );
}

/**
 * Holds the tab selection and joins the controller's state to the drawing. The tab lives in the
 * component and not in the controller, so a refresh leaves it as the driver set it.
 */
function CourierShipmentsPageView({ embedded }: { readonly embedded: boolean }) {
  const pageState = useBasePageState(PageNames.courierShipmentsPage);
  const controller = useBloc(CourierBloc);
  const state = useBlocState(controller);
  const context = useAppContext();
  const opener = usePageOpener();
  const [selectedTab, setSelectedTab] = useState<CourierShipmentsTab>(CourierShipmentsTab.upcoming);
  const refreshCompleter = useRefreshCompleter();
  // Remembers the state of the last committed render, which can lag behind the controller's own
  // state.
  const built = useRef(state);
  // Without a dependency list this runs after every commit, before the browser paints, so the pull
  // handler compares with what is really on screen.
  useLayoutEffect(() => {
    built.current = state;
  });
  // Cancels the armed refresh when the view unmounts, so an expiry does not start a fetch for a
  // page that is gone.
  useEffect(() => () => controller.stopTimer(), [controller]);

  // Progress ends in states with an error as well as in those after success, so a failed or
  // offline fetch also releases the pull.
  useBlocListener(controller, (next) => {
    if (next.hasError) showError(pageState, next.error, context);
    // The indicator follows the state's progress (below); a state without it ends a pull.
    if (!next.showProgress) refreshCompleter.complete();
  });

  // A pull during a running fetch starts no second one; it only waits for the state that ends the
  // progress. The promise of `fetchShipments` is not used for that wait, because it settles once
  // the request has started and not when the answer is in.
  const onPullToRefresh = (): Promise<void> => {
    // The controller's own state as well: a pull may come before the rebuild of its state.
    if (!built.current.showProgress && !controller.state.showProgress) void controller.fetchShipments();
    return refreshCompleter.future();
  };

  // Grouping depends on the shipments array alone, so a state that changes only the progress or
  // the alert count reuses the groups.
  const groups = useMemo(() => groupShipmentsByAddress(state.shipments), [state.shipments]);
  // Keeping the same array between renders matters beyond saving work: `stopKeys` caches by this
  // array, and a new one on every render would rebuild the keys each time.
  const tabGroups = useMemo(() => groupsOfTab(groups, selectedTab), [groups, selectedTab]);
  // One callback for every card, so a card's props change only with its own stop.
  const onOpen = useCallback(
    (group: AddressGroup) => {
      // The tap handler does not wait for the page to close, so a rejection has to be caught here
      // or it would go unhandled.
      openCourierAddressDetails(opener, group).catch((e: unknown) =>
        AppLog.error("openCourierAddressDetails", e, PageNames.courierShipmentsPage),
      );
    },
    [opener],
  );
  // There are two different empty cases. With no groups at all the tabs are left out too, while an
  // empty tab keeps the tab bar so the driver can switch to the other one. Both stay inside the
  // pull area, so a refresh is possible from an empty page.
  const area = (
    <PullToRefresh refreshing={state.showProgress} onRefresh={onPullToRefresh}>
      {groups.length === 0 ? (
        buildEmptyState("Няма пратки")
      ) : (
        <Box sx={{ p: `${AppSizes.spaceM}px` }}>
          {buildCardContainer(
            <Box sx={{ p: `${AppSizes.spaceM}px`, display: "flex", flexDirection: "column", gap: `${AppSizes.spaceM}px` }}>
              {buildTabBar(groups, selectedTab, setSelectedTab)}
              {tabGroups.length === 0 ? (
                buildEmptyState("Няма адреси")
              ) : (
                <VirtualList
                  testId="courier-stop-list"
                  items={tabGroups}
                  itemKey={(group) => stopKeys(tabGroups).get(group) ?? ""}
                  estimateSize={STOP_CARD_HEIGHT}
                  renderItem={(group) => <StopCard group={group} first={group === tabGroups[0]} onOpen={onOpen} />}
                />
              )}
            </Box>,
          )}
        </Box>
      )}
    </PullToRefresh>
  );
  // The column fills the height it is given, and `minHeight: 0` lets it shrink inside a flex
  // parent instead of growing with its content. The unseen alert count is shown only in the pushed
  // form, since the embedded one draws no app bar.
  return (
    <Box
      data-testid="courier-shipments-page"
      data-embedded={embedded}
      sx={{
        height: "100%",
        width: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: AppColors.background,
        minHeight: 0,
      }}
    >
      {embedded ? null : buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}
      {area}
    </Box>
  );
}

/**
 * Builds both tabs from the full list of groups and not from the selected tab's part, so the count
 * on the unselected tab is right as well. The counts are of stops, not of shipments.
 */
function buildTabBar(
  groups: readonly AddressGroup[],
  selected: CourierShipmentsTab,
  select: (tab: CourierShipmentsTab) => void,
): ReactElement {
  const tab = (value: CourierShipmentsTab, id: string, label: string): CountTab => ({
    testId: `courier-tab-${id}`,
    label,
    count: groupsOfTab(groups, value).length,
    selected: value === selected,
    onTap: () => select(value),
  });
  return buildCountTabs([
    tab(CourierShipmentsTab.upcoming, "upcoming", "Предстоящи"),
    tab(CourierShipmentsTab.past, "past", "Минали"),
  ]);
}

/** A drawn stop card's height before it is measured. */
const STOP_CARD_HEIGHT = 110;

/**
 * Keys are cached per list array. The weak map lets an entry go together with its array, so
 * replaced lists do not pile up.
 */
const keysOfGroups = new WeakMap<readonly AddressGroup[], Map<AddressGroup, string>>();

/** A key for each stop that stays with it while it moves in the list: its name and address, and which of equal ones. */
function stopKeys(groups: readonly AddressGroup[]): Map<AddressGroup, string> {
  // The list asks for a key item by item. The first call for an array works out the keys of all
  // its stops, and the following calls are plain lookups, which avoids walking the whole list for
  // each card.
  const known = keysOfGroups.get(groups);
  if (known !== undefined) return known;
  const seen = new Map<string, number>();
  const keys = new Map<AddressGroup, string>();
  for (const group of groups) {
    const base = `${group.name}|${group.address}`;
    // Counts the earlier stops with the same base. Two stops "A" at "X" become "A|X#0" and
    // "A|X#1", so keys stay unique within the list even for equal names and addresses.
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    keys.set(group, `${base}#${n}`);
  }
  // Stored only once complete. The list must not be changed in place afterwards, as a group added
  // later would have no key in the cached map.
  keysOfGroups.set(groups, keys);
  return keys;
}

/** One stop's card; memoised, so it re-renders only when its stop changes. */
const StopCard = memo(function StopCard({
  group,
  first,
  onOpen,
}: {
  /**
   * `memo` compares props by reference, so a new group object redraws the card even if its fields
   * are equal, and a group changed in place would not redraw it.
   */
  readonly group: AddressGroup;
  /**
   * Part of the props because the top card has no gap above it; a card that moves to or from the
   * top is therefore drawn again.
   */
  readonly first: boolean;
  /**
   * Takes the group as an argument, so one stable function can serve the whole list; a closure
   * made per card by the parent would defeat the memoisation.
   */
  readonly onOpen: (group: AddressGroup) => void;
}) {
  // The gap between cards, as the column's gap was.
  return (
    <Box sx={{ pt: first ? 0 : `${AppSizes.spaceS}px` }}>
      <Box data-testid="courier-stop-card">
        {buildTappableCard(buildStopCard(group), { borderRadius: "12px", color: AppColors.white, onTap: () => onOpen(group) })}
      </Box>
    </Box>
  );
});

/**
 * Cuts a text after two lines with an ellipsis. The clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so these four belong together.
 */
const twoLines = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const;

/**
 * A stop without an address leaves out the icon row entirely. The two badge slots are drawn even
 * when empty, so a lone pick-up badge stays at the right edge instead of sliding to the left, and
 * the row's minimum height keeps its space when a badge is absent.
 */
function buildStopCard(group: AddressGroup): ReactElement {
  return (
    <Box sx={{ p: `${AppSizes.spaceM}px`, display: "flex", flexDirection: "column", gap: "6px" }}>
      <Box data-testid="courier-stop-name" sx={{ ...textStyle(AppStyles.bold, { fontSize: 16 }), ...twoLines }}>
        {group.name}
      </Box>
      {group.address === "" ? null : (
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: "4px" }}>
          <LocationOnIcon sx={{ fontSize: 16, color: AppColors.primary, flexShrink: 0, mt: "2px" }} />
          <Box
            data-testid="courier-stop-address"
            sx={{ ...textStyle(AppStyles.base, { fontSize: 13, color: AppColors.textMuted }), ...twoLines }}
          >
            {group.address}
          </Box>
        </Box>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", minHeight: 24 }}>
        <Box data-testid="courier-badge-slot-delivery">
          {group.deliveryCount >= 1 ? buildCountBadge("Доставка", group.deliveryCount, AppColors.primary) : null}
        </Box>
        <Box data-testid="courier-badge-slot-pickup">
          {group.pickUpCount >= 1 ? buildCountBadge("Събиране", group.pickUpCount, AppColors.amber) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One colour serves the border, the label and the filled count, with an 8% tint of it as the
 * background. The label is put in capitals here, so callers pass "Доставка" and the badge reads
 * "ДОСТАВКА". The count has a minimum width and no fixed one, so longer numbers widen it.
 */
function buildCountBadge(label: string, count: number, color: string): ReactElement {
  return (
    <Box
      data-testid="courier-count-badge"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "6px",
        px: "8px",
        py: "2px",
        borderRadius: "999px",
        bgcolor: withOpacity(color, 0.08),
        border: `1px solid ${color}`,
      }}
    >
      <Box component="span" sx={textStyle(AppStyles.bold, { color, fontSize: 12 })}>
        {label.toUpperCase()}
      </Box>
      <Box
        component="span"
        sx={{
          ...textStyle(AppStyles.bold, { color: AppColors.white, fontSize: 11 }),
          minWidth: 20,
          height: 20,
          px: "5px",
          borderRadius: "10px",
          bgcolor: color,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {count}
      </Box>
    </Box>
  );
}
