/*
 * Shows the shipments of one address group as cards on a delivery tab and a pick-up tab, and takes
 * an open shipment on to the package page. A tap goes through the card's callback to
 * openCourierShipment, which prepares the shipment in the local repository, opens the package
 * page, waits for it to close and then rebuilds the group from the repository. A rebuilt group is
 * stored together with a higher build count, which makes the weights be read again. The page may
 * be gone by the time an await ends, so state is set after one only when the page is still
 * mounted. How the package page is opened sits in a module variable, shared by all stop pages.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import BadgeOutlinedIcon from "@mui/icons-material/BadgeOutlined";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DirectionsIcon from "@mui/icons-material/Directions";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import Inventory2OutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import PhoneIcon from "@mui/icons-material/Phone";
import ScaleOutlinedIcon from "@mui/icons-material/ScaleOutlined";
import { Box, ButtonBase } from "@mui/material";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { buildAppBar } from "../../components/app-bar.tsx";
import { buildCountTabs, type CountTab } from "../../components/count-tabs.tsx";
import {
  buildHeaderCard,
  buildInfoTile,
  buildInfoTileColumns,
  buildMapButton,
  buildPlaceRow,
} from "../../components/header-tiles.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { showError } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { AppStyles, textStyle } from "../../components/app-styles.tsx";
import { useAppContext, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { pageRoute, type AppRoute } from "../../components/navigator.ts";
import { useBasePageState } from "../../components/page-state.ts";
import { buildCardContainer, buildEmptyState, buildTappableCard } from "../../components/shared-components.tsx";
import { VirtualList } from "../../components/virtual-list.tsx";
import { currencySymbol } from "../../core/common-utils.ts";
import { AppLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { CourierShipmentData } from "../../database/records.ts";
import { callPhone } from "../common/map-links.ts";
import { PageNames } from "../common/page-names.ts";
import {
  isCourierShipmentCanceled,
  isCourierShipmentClosed,
  isOpenCourierShipment,
  isCourierDelivery,
  type AddressGroup,
} from "./address-group.ts";
import { cardTimeOfDay, fixedTab, pickUpPlace, rebuildGroup, shipmentPhone, weightText } from "./courier-address-details.ts";

export const courierAddressDetailsRouteName = "/CourierAddressDetailsPage";

/** The route of the stop page, pushed by the courier list. */
export function courierAddressDetailsRoute(group: AddressGroup): AppRoute {
  // The group is captured when the route is made, so the page starts from that snapshot and not
  // from a fresh read.
  return pageRoute(() => <CourierAddressDetailsPage group={group} />, { name: courierAddressDetailsRouteName });
}

/**
 * Opens the package page of a prepared courier shipment and settles when it closes; nothing
 * opens when the stop page (`from`) is no longer on top once the page's code has loaded.
 */
export type PackagePageOpener = (context: AppContext, shipmentId: number, from?: AppRoute) => Promise<unknown>;

/** A courier shipment is processed under course 0 and address 0; origin 1 is this page. */
let openPackagePage: PackagePageOpener = async (context, shipmentId, from) => {
  // The package page's code is loaded on demand. That load is an await during which the user can
  // leave the stop page or open another one, hence the check that follows it.
  const { packagePageRoute } = await import("../../processing/package/package-page.tsx");
  // Without this return the package page would be pushed over whatever the user has moved on to. A
  // caller that passes no route skips the check.
  if (from !== undefined && !from.isTopPage) return undefined;
  return context.navigator.push(packagePageRoute({ shipmentId, courseId: 0, addressId: 0, origin: 1 }));
};

/** Replaces the way the package page is opened; only tests call it. */
export function setPackagePageOpenerForTest(opener: PackagePageOpener | undefined): PackagePageOpener {
  // The opener in force before the call is returned, so a test can put it back afterwards. Calling
  // with undefined changes nothing and just reads the current one.
  const previous = openPackagePage;
  if (opener !== undefined) openPackagePage = opener;
  return previous;
}

/** The sums of the weights of the shipments' unit groups, in one query; none when they cannot be read. */
async function shipmentWeights(shipmentIds: readonly number[]): Promise<ReadonlyMap<number, number>> {
  // A failed read is logged and not thrown, because weights are only extra information on the
  // cards. With the empty map each card falls back to 0, and the stop can still be worked on.
  try {
    return await ServiceLocator.get(LocalRepository).getCourierShipmentWeights(shipmentIds);
  } catch (e) {
    AppLog.debug(`totalShipmentWeight: ${String(e)}`, PageNames.courierAddressDetailsPage);
    return new Map();
  }
}

/**
 * The weights of the stop's shipments, read again for every new build of the stop in one query
 * for all its cards; until then a card shows 0.
 */
function useStopWeights(group: AddressGroup, buildCount: number): ReadonlyMap<number, number> | undefined {
  // The weights are kept with the number of the build they were read for, so that a result can be
  // matched to the stop now shown.
  const [read, setRead] = useState<{ readonly build: number; readonly weights: ReadonlyMap<number, number> } | undefined>(
    undefined,
  );
  // Runs on mount and again when the group or the build count changes, with one query for the ids
  // of both tabs. Switching tabs therefore needs no new read.
  useEffect(() => {
    let live = true;
    void shipmentWeights(group.shipments.map((s) => s.shipmentId)).then((weights) => {
      if (live) setRead({ build: buildCount, weights });
    });
    // React runs this before the next effect and on unmount. A slow answer for the old stop then
    // finds live false and is dropped, so it can neither overwrite newer weights nor set state on
    // a closed page.
    return () => {
      live = false;
    };
  }, [group, buildCount]);
  // Right after a rebuild the state still holds the previous read. With build 0 stored and
  // buildCount already 1 the result is undefined, so old weights are not shown beside new rows.
  return read !== undefined && read.build === buildCount ? read.weights : undefined;
}

/** A drawn card's height before it is measured. */
const COURIER_CARD_HEIGHT = 150;
/**
 * The shipment id keeps a card tied to its row when the list is filtered or rebuilt, which a
 * position in the list would not.
 */
const courierCardKey = (shipment: CourierShipmentData): string => String(shipment.shipmentId);

/**
 * One stop of the courier's list with its deliveries and pick-ups. It shows the stop as handed
 * over and re-reads it only when a package page it opened has closed, closing itself when the
 * stop has nothing open any more.
 */
export function CourierAddressDetailsPage({ group: initialGroup }: { readonly group: AddressGroup }) {
  const pageState = useBasePageState(PageNames.courierAddressDetailsPage);
  const context = useAppContext();
  const route = useRoute();
  // The prop is only the starting value. Later groups come from reloadGroup, so a different prop
  // on a mounted page would not be taken over.
  const [group, setGroup] = useState(initialGroup);
  // Starts on deliveries when there is at least one, otherwise on pick-ups: a stop with 0
  // deliveries and 3 pick-ups opens on the pick-up tab.
  const [isDeliverySelected, setDeliverySelected] = useState(initialGroup.deliveryCount >= 1);
  // The rendered twin of the opening ref below. It takes the tap away from the cards while a
  // shipment is being opened; the ref is what stops a second run.
  const [isOpening, setOpening] = useState(false);
  // The guard is read and set in the tap itself, so a second tap before the rebuild finds it set.
  const opening = useRef(false);
  // Counts the rebuilds after a package page has closed. It goes up by one with each new group and
  // marks which weights belong to it.
  const [buildCount, setBuildCount] = useState(0);

  // Reads all courier shipments and not just those of the stop, and leaves it to rebuildGroup to
  // find the stop again among them. Errors are not caught here; they reach the catch of
  // openCourierShipment.
  const reloadGroup = async (shown: AddressGroup): Promise<void> => {
    const all = await ServiceLocator.get(LocalRepository).getCourierShipments();
    const rebuilt = rebuildGroup(shown, all);
    if (!pageState.mounted) return;
    if (rebuilt === undefined || !rebuilt.hasOpen) {
      // Removes this page's own route by identity, whereas a pop would close whichever page is on
      // top at that moment. The pop is left for the case where the page was drawn without a route.
      if (route !== undefined) route.navigator?.removeRoute(route);
      else context.navigator.pop();
      return;
    }
    setGroup(rebuilt);
    // The updater form gets the tab chosen at the time the update is applied, not the one from the
    // render in which the card was tapped, so a tab change made meanwhile is respected.
    setDeliverySelected((current) => fixedTab(current, rebuilt));
    setBuildCount((n) => n + 1);
  };

  // Runs one opening from tap to reload. The steps depend on their order: the shipment is prepared
  // before its page opens, and the stop is re-read only after that page has closed, when its
  // changes can be seen.
  const openCourierShipment = async (shipment: CourierShipmentData): Promise<void> => {
    // State would not do for this test: two quick taps can run against the same render and both
    // see false, while the ref changes at once.
    if (opening.current) return;
    opening.current = true;
    setOpening(true);
    try {
      await ServiceLocator.get(LocalRepository).prepareForProcessing(shipment.shipmentId);
      // Preparing takes time in which the user may have left or covered this page, and then
      // nothing should open. The return still passes through the finally block, so the guard is
      // released.
      if (!pageState.mounted || (route !== undefined && !route.isTopPage)) return;
      // Stays pending for as long as the package page is open, so the cards remain untappable
      // until it closes.
      await openPackagePage(context, shipment.shipmentId, route);
      if (!pageState.mounted) return;
      await reloadGroup(group);
    } catch (e) {
      // Covers a failure of the preparation, of the opening and of the reload alike. After an
      // unmount the error is dropped, as there is no page left to show it on.
      if (pageState.mounted) showError(pageState, e, context);
    } finally {
      // The ref is cleared whatever happened, or no card could be opened again after an error. The
      // state is cleared only on a mounted page.
      opening.current = false;
      if (pageState.mounted) setOpening(false);
    }
  };

  const weights = useStopWeights(group, buildCount);
  // One callback for every card, so a card's props change only with its own row.
  const openLatest = useRef(openCourierShipment);
  // Has no dependency list, so it runs after each commit and before the browser paints. A tap on
  // what is on screen then calls the function that closes over the current group.
  useLayoutEffect(() => {
    openLatest.current = openCourierShipment;
  });
  // The empty dependency list gives the callback one identity for the page's whole life. Passing
  // openCourierShipment itself would hand the cards a new function on each render and defeat their
  // memo.
  const onOpen = useCallback((shipment: CourierShipmentData) => void openLatest.current(shipment), []);

  const deliveries = group.shipments.filter(isCourierDelivery);
  // The exact complement of the delivery test, so an unknown or empty operation lands here and no
  // shipment is missing from both tabs.
  const pickUps = group.shipments.filter((s) => !isCourierDelivery(s));
  const shown = isDeliverySelected ? deliveries : pickUps;

  // While weights are undefined a card gets undefined; once they are read, a shipment absent from
  // the map gets 0. A card receives onOpen only when its shipment is open and no opening is under
  // way, so starting one re-renders just the cards that were tappable. The tab bar is left out
  // only when both lists are empty.
  return (
    <Box
      data-testid="courier-address-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: AppColors.backgroundAlt }}
    >
      {buildAppBar(context)}
      <Box sx={{ flex: 1, overflowY: "auto", p: `${AppSizes.spaceM}px` }}>
        {buildHeader(context, group)}
        <Box sx={{ height: AppSizes.spaceM }} />
        {buildCardContainer(
          <Box sx={{ p: `${AppSizes.spaceS}px` }}>
            {deliveries.length === 0 && pickUps.length === 0
              ? null
              : buildTabBar(deliveries.length, pickUps.length, isDeliverySelected, setDeliverySelected)}
            {shown.length === 0 ? (
              <Box sx={{ height: 500 }}>{buildEmptyState("Няма пратки")}</Box>
            ) : (
              <VirtualList
                testId="courier-shipment-list"
                items={shown}
                itemKey={courierCardKey}
                estimateSize={COURIER_CARD_HEIGHT}
                renderItem={(shipment) => (
                  <ShipmentCard
                    shipment={shipment}
                    weight={weights === undefined ? undefined : (weights.get(shipment.shipmentId) ?? 0)}
                    onOpen={isOpenCourierShipment(shipment) && !isOpening ? onOpen : undefined}
                  />
                )}
              />
            )}
          </Box>,
        )}
      </Box>
    </Box>
  );
}

function buildHeader(context: AppContext, group: AddressGroup): ReactElement {
  // When a stop has only an address, stopOf uses it as the name as well, so the same text can
  // appear in both lines of the header.
  const place = { name: group.name, line: group.address, nameTestId: "stop-name", lineTestId: "stop-address" };
  // Without an address line there is nothing to look up on the map.
  const map = buildMapButton(context, { addressComment: group.address }, group.address !== "");
  // The shipment count covers both tabs. The status depends on hasOpen alone, so one open shipment
  // among ten keeps the stop at "Незапочнат".
  return buildHeaderCard(
    "courier-address-header",
    <>
      {buildPlaceRow(context, place, map)}
      <Box sx={{ mt: "8px" }}>
        {buildInfoTileColumns([
          [buildInfoTile(Inventory2OutlinedIcon, "Пратки", String(group.shipments.length))],
          [buildInfoTile(FlagOutlinedIcon, "Статус", group.hasOpen ? "Незапочнат" : "Приключен")],
        ])}
      </Box>
    </>,
  );
}

/** A tab can be chosen only when it is not chosen and has shipments; an empty one is dimmed. */
function buildTabBar(
  deliveries: number,
  pickUps: number,
  isDeliverySelected: boolean,
  select: (delivery: boolean) => void,
): ReactElement {
  // With 3 deliveries, 0 pick-ups and deliveries selected, neither tab can be tapped: the first is
  // already chosen, the second is empty and dimmed. A selected tab is not dimmed, even at count 0.
  const tab = (label: string, count: number, delivery: boolean): CountTab => {
    const selected = delivery === isDeliverySelected;
    return {
      testId: `tab-${label}`,
      label,
      count,
      selected,
      dimmed: count === 0 && !selected,
      onTap: selected || count === 0 ? undefined : () => select(delivery),
    };
  };
  return <Box sx={{ mb: "8px" }}>{buildCountTabs([tab("Доставка", deliveries, true), tab("Събиране", pickUps, false)])}</Box>;
}

/**
 * The text does not break inside a chip. In the card's wrapping title row a chip that does not fit
 * moves to the next line as a whole.
 */
function chip(text: string): ReactElement {
  return (
    <Box
      component="span"
      data-testid="shipment-chip"
      sx={{
        ...textStyle(AppStyles.bold, { color: AppColors.white, fontSize: 11 }),
        bgcolor: AppColors.error,
        borderRadius: "10px",
        px: "6px",
        py: "1px",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Two of these share a row equally. The minWidth of 0 lets a column shrink below the width of its
 * text, so a long name is cut after two lines instead of pushing the other party aside.
 */
function party(label: string, value: string): ReactElement {
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: "6px" }}>
      <Box sx={textStyle(AppStyles.base, { color: AppColors.textMuted, fontSize: 11 })}>{label}</Box>
      <Box
        data-testid="party-value"
        sx={{
          ...textStyle(AppStyles.bold, { fontSize: 12 }),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {value === "" ? "-" : value}
      </Box>
    </Box>
  );
}

/** One courier shipment's card; memoised, so it re-renders only when its row, weight or openness changes. */
const ShipmentCard = memo(function ShipmentCard({
  shipment,
  weight,
  onOpen,
}: {
  /**
   * Compared by identity in memo, so a row object created anew by a reload re-renders its card
   * even when the values are the same.
   */
  readonly shipment: CourierShipmentData;
  /**
   * Undefined until the weights of the current build have been read.
   */
  readonly weight: number | undefined;
  /**
   * Undefined makes the whole card untappable; the phone button keeps working.
   */
  readonly onOpen: ((shipment: CourierShipmentData) => void) | undefined;
}) {
  const onTap = onOpen === undefined ? undefined : () => onOpen(shipment);

  // Closed decides whether there is a status icon and canceled which one: status 200 gives the
  // check mark, 1000 or 200 with a cancel reason gives the cross. A shipment at status 1 with a
  // cancel reason has no icon, but it cannot be tapped either, because it does not count as open.
  const closed = isCourierShipmentClosed(shipment);
  const canceled = isCourierShipmentCanceled(shipment);
  // For the time, the place and the phone an empty string means there is nothing to show, and the
  // part is left out of the card.
  const time = cardTimeOfDay(shipment);
  const place = pickUpPlace(shipment);
  const phone = shipmentPhone(shipment);
  // Trimmed first, so a reference made only of spaces adds no line.
  const subcontractor = shipment.subcontractorReference.trim();
  const small = textStyle(AppStyles.base, { fontSize: 12 });

  // The "НП" chip needs both the flag and an amount above 0, and shows the amount rounded to a
  // whole number: 19.6 appears as 20. The rounding is for display only; the row keeps its exact
  // value.
  const body = (
    <Box sx={{ p: `${AppSizes.spaceS}px` }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: "6px" }}>
        <Box sx={{ flex: 1, display: "flex", flexWrap: "wrap", alignItems: "center", gap: "4px", minWidth: 0 }}>
          {!closed ? null : canceled ? (
            <CancelIcon data-testid="status-canceled" sx={{ fontSize: 18, color: AppColors.error }} />
          ) : (
            <CheckCircleIcon data-testid="status-done" sx={{ fontSize: 18, color: AppColors.success }} />
          )}
          <Box component="span" data-testid="shipment-number" sx={{ ...AppStyles.bold, whiteSpace: "nowrap" }}>
            {`№ ${shipment.shipmentId}`}
          </Box>
          {shipment.hasCod && shipment.codValue > 0
            ? chip(`НП: ${currencySymbol(shipment.codCurrency)}${Math.round(shipment.codValue)}`)
            : null}
          {shipment.hasPackingToReturn ? chip("ОА") : null}
          {shipment.hasDocumentsToReturn ? chip("ОД") : null}
        </Box>
        {time === "" && place === "" ? null : (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "4px", flexShrink: 0 }}>
            {time === "" ? null : (
              <Box
                data-testid="time-pill"
                sx={{
                  ...textStyle(AppStyles.base, { color: AppColors.primary, fontSize: 11 }),
                  border: `1px solid ${AppColors.primary}`,
                  borderRadius: "10px",
                  px: "6px",
                  display: "flex",
                  alignItems: "center",
                  gap: "2px",
                }}
              >
                <AccessTimeIcon sx={{ fontSize: 12 }} />
                {`От: ${time}`}
              </Box>
            )}
            {place === "" ? null : (
              <Box
                data-testid="place-pill"
                sx={{
                  ...textStyle(AppStyles.bold, { color: AppColors.white, fontSize: 11 }),
                  bgcolor: AppColors.primary,
                  borderRadius: "10px",
                  px: "6px",
                  display: "flex",
                  alignItems: "center",
                  gap: "2px",
                }}
              >
                <DirectionsIcon sx={{ fontSize: 12 }} />
                {place.toUpperCase()}
              </Box>
            )}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: "flex",
          mt: "6px",
          py: "4px",
          bgcolor: withOpacity(AppColors.tealGrey, 0.3),
          borderRadius: "8px",
        }}
      >
        {party("Изпращач:", shipment.consignor)}
        <Box sx={{ width: "1px", bgcolor: AppColors.tealGrey, flexShrink: 0 }} />
        {party("Получател:", shipment.consignee)}
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "10px", mt: "6px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
          <ScaleOutlinedIcon sx={{ fontSize: 14, color: AppColors.textMuted }} />
          <Box component="span" data-testid="shipment-weight" sx={small}>
            {weightText(weight)}
          </Box>
        </Box>
        {phone === "" ? null : (
          <ButtonBase
            data-testid="shipment-phone"
            onClick={(event) => {
              // The call is the phone's own action: the card below must not open.
              event.stopPropagation();
              void callPhone(phone);
            }}
            sx={{ ...small, color: AppColors.primary, gap: "2px", borderRadius: "6px" }}
          >
            <PhoneIcon sx={{ fontSize: 14 }} />
            {phone}
          </ButtonBase>
        )}
      </Box>
      {subcontractor === "" ? null : (
        <Box data-testid="shipment-subcontractor" sx={{ display: "flex", alignItems: "center", gap: "2px", mt: "4px", ...small }}>
          <BadgeOutlinedIcon sx={{ fontSize: 14, color: AppColors.textMuted }} />
          {`Подизпълнител: ${subcontractor}`}
        </Box>
      )}
    </Box>
  );
  // The wrapper carries the shipment id and whether the card can be tapped as data attributes, so
  // both can be read from the DOM. The gap between cards is its bottom margin.
  return (
    <Box
      data-testid="courier-shipment-card"
      data-shipment-id={shipment.shipmentId}
      data-tappable={onTap !== undefined}
      sx={{ mb: "8px" }}
    >
      {buildTappableCard(body, { borderRadius: 12, color: AppColors.white, onTap })}
    </Box>
  );
});
