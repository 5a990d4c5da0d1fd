import { Box } from "@mui/material";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactElement, type ReactNode } from "react";
import { buildAddressHeader } from "../../components/address-header.tsx";
import { AppActions } from "../../components/app-actions.tsx";
import { buildAppBar } from "../../components/app-bar.tsx";
import { buildCountTabs, type CountTab } from "../../components/count-tabs.tsx";
import { AppColors } from "../../components/app-colors.ts";
import { showErrorDialog } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, usePageOpener, useRoute, type AppContext } from "../../components/navigator-view.tsx";
import { pageRoute, type PageOpener } from "../../components/navigator.ts";
import { useBasePageState, type BasePageState } from "../../components/page-state.ts";
import { VirtualList } from "../../components/virtual-list.tsx";
import {
  ScrollBody,
  buildAppButton,
  buildCardContainer,
  buildEmptyState,
  buildTappableCard,
} from "../../components/shared-components.tsx";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { ShipmentData } from "../../database/records.ts";
import { PageNames } from "../common/page-names.ts";
import { isShipmentFinished } from "../common/shipment-status.ts";
import { AddressDetailsBloc } from "./address-details-bloc.ts";
import { OnIsDeliverySelected, type AddressDetailsState } from "./address-details-state.ts";
import { buildShipmentCard } from "./shipment-card.tsx";
import { chooseShipmentTarget, type ShipmentTarget } from "./shipment-target.ts";

// The header card this page shows; it is registered here so that the app's start does not load it.
AppActions.registerHeaders({ addressHeader: buildAddressHeader });

/** The route name of the address page, so that later pages can return to it. */
export const addressDetailsRouteName = "/AddressDetailsPage";

const pageTag = PageNames.addressDetailsPage;

/** Started: not completed, and at least one shipment has left status 0. */
export function isAddressStarted(state: AddressDetailsState): boolean {
  if (state.address === undefined || state.address.isCompleted) return false;
  return [...state.delivery, ...state.pickUps].some((s) => s.status !== 0);
}

/** Every shipment of both tabs is finished; true for two empty lists. */
export function allShipmentsFinished(state: AddressDetailsState): boolean {
  return [...state.delivery, ...state.pickUps].every(isShipmentFinished);
}

/** Open shipments first; two of the same kind keep their order. */
export function compareShipmentsOpenFirst(a: ShipmentData, b: ShipmentData): number {
  return Number(isShipmentFinished(a)) - Number(isShipmentFinished(b));
}

/** The processing pages, found when they are part of the build and loaded when first opened. */
const processingPages = import.meta.glob<Record<string, unknown>>([
  "../../processing/package/package-page.tsx",
  "../../processing/finalise/finalise-page.tsx",
]);

type PageComponent = (props: Record<string, unknown>) => ReactNode;

async function processingPage(target: ShipmentTarget): Promise<(() => ReactNode) | undefined> {
  const [path, exportName] =
    target.page === "package"
      ? ["../../processing/package/package-page.tsx", "PackagePage"]
      : ["../../processing/finalise/finalise-page.tsx", "SignaturePage"];
  const load = processingPages[path];
  const Page = load === undefined ? undefined : ((await load())[exportName] as PageComponent | undefined);
  if (Page === undefined) return undefined;
  const { page: _, ...props } = target;
  return () => <Page {...props} />;
}

/** One stop of a course: its header, its deliveries and pick-ups, and the completion of an unserviceable stop. */
export function AddressDetailsPage({ addressId, courseId }: { readonly addressId: number; readonly courseId: number }) {
  const bloc = usePageBloc(() => new AddressDetailsBloc(courseId, addressId));
  return (
    <BlocProvider bloc={bloc}>
      <AddressDetailsPageView />
    </BlocProvider>
  );
}

function AddressDetailsPageView() {
  const pageState = useBasePageState(pageTag);
  const bloc = useBloc(AddressDetailsBloc);
  const state = useBlocState(bloc);
  const context = useAppContext();
  const route = useRoute();
  useBlocListener(bloc, (s: AddressDetailsState) => pageState.handleProgress(s));
  // A shipment being opened (its row and units read, its page shown) takes no second tap.
  const opener = usePageOpener();

  const openShipment = (shipment: ShipmentData): void => {
    openShipmentPage(opener, pageState, bloc, shipment).catch((e: unknown) => AppLog.error("openShipment failed", e, pageTag));
  };

  const onCompleteAddress = (): void => {
    completeAddress(context, pageState, bloc, () => {
      if (route !== undefined) context.navigator.removeRoute(route);
    }).catch((e: unknown) => AppLog.error("onCompleteAddress failed", e, pageTag));
  };

  // One callback for every card, so a card's props change only with its own row.
  const openLatest = useRef(openShipment);
  useLayoutEffect(() => {
    openLatest.current = openShipment;
  });
  const onOpen = useCallback((shipment: ShipmentData) => openLatest.current(shipment), []);

  const address = state.address;
  const selected = state.isDeliverySelected ? state.delivery : state.pickUps;
  const sorted = useMemo(() => [...selected].sort(compareShipmentsOpenFirst), [selected]);
  return (
    <Box data-testid="address-details-page" sx={{ height: "100%", bgcolor: AppColors.background }}>
      <ScrollBody>
        {buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}
        {address === undefined ? null : AppActions.buildAddressHeader(context, address, isAddressStarted(state))}
        <Box sx={{ p: `${AppSizes.spaceM}px` }}>
          {buildCardContainer(
            <Box sx={{ display: "flex", flexDirection: "column" }}>
              {deliveryPickUpTabs(bloc, state)}
              {sorted.length === 0 ? (
                buildEmptyState(translate("noShipments"))
              ) : (
                <VirtualList
                  testId="shipment-list"
                  items={sorted}
                  itemKey={shipmentTileKey}
                  estimateSize={SHIPMENT_TILE_HEIGHT}
                  renderItem={(shipment) => (
                    <ShipmentTile shipment={shipment} weight={state.weights.get(shipment.idShipment)} onOpen={onOpen} />
                  )}
                />
              )}
            </Box>,
          )}
        </Box>
        {address !== undefined && address.isUnserviceable && !address.isCompleted ? (
          <Box data-testid="complete-address" sx={{ mx: `${AppSizes.spaceXXL}px`, mt: 0, mb: `${AppSizes.spaceS}px` }}>
            {buildAppButton(AppColors.primary, onCompleteAddress, translate("btnCompleteAddress"), AppSizes.buttonHeight)}
          </Box>
        ) : null}
      </ScrollBody>
    </Box>
  );
}

/** A drawn card's height before it is measured: a card with both parties and one chip line. */
const SHIPMENT_TILE_HEIGHT = 210;

const shipmentTileKey = (shipment: ShipmentData): string => `${shipment.idAddress}_${shipment.idShipment}`;

/**
 * One shipment's card. The list re-sorts as shipments finish; the virtual list makes a card that
 * moved wait before it takes taps. Memoised: it re-renders only when its row or weight changes.
 */
const ShipmentTile = memo(function ShipmentTile({
  shipment,
  weight,
  onOpen,
}: {
  readonly shipment: ShipmentData;
  readonly weight: number | undefined;
  readonly onOpen: (shipment: ShipmentData) => void;
}) {
  return (
    <div
      data-testid="shipment-tile"
      style={{
        marginLeft: AppSizes.spaceM,
        marginRight: AppSizes.spaceM,
        marginTop: 6,
        marginBottom: 6,
        borderRadius: 12,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.06)",
      }}
    >
      {buildTappableCard(buildShipmentCard(shipment, weight), {
        borderRadius: "12px",
        color: AppColors.white,
        onTap: () => onOpen(shipment),
      })}
    </div>
  );
});

async function openShipmentPage(opener: PageOpener, pageState: BasePageState, bloc: AddressDetailsBloc, shipment: ShipmentData) {
  // Nothing happens on return: the live queries bring the changes.
  await opener.open(async () => {
    // Decided from the stored row: the card may still show a shipment completed a moment ago.
    const target = await chooseShipmentTarget(ServiceLocator.get(LocalRepository), shipment, bloc.courseId, bloc.addressId);
    if (!pageState.mounted) return undefined;
    const build = await processingPage(target);
    if (build === undefined) {
      AppLog.warning(`openShipment: the ${target.page} page is not part of this build (shipment ${target.shipmentId})`, pageTag);
      return undefined;
    }
    return pageState.mounted ? pageRoute(build) : undefined;
  });
}

async function completeAddress(context: AppContext, pageState: BasePageState, bloc: AddressDetailsBloc, close: () => void) {
  if (!allShipmentsFinished(bloc.state)) {
    await showErrorDialog(context, translate("errorCompleteAddressNotAllProcessed"), { title: translate("confirmAction") });
    return;
  }
  await ServiceLocator.get(LocalRepository).completeAddress(bloc.addressId);
  if (pageState.mounted) close();
}

/** A tab with its count; an empty tab that is not selected is dimmed, and neither it nor the selected tab reacts. */
function deliveryPickUpTabs(bloc: AddressDetailsBloc, state: AddressDetailsState): ReactElement {
  const tab = (delivery: boolean): CountTab => {
    const count = (delivery ? state.delivery : state.pickUps).length;
    const selected = delivery === state.isDeliverySelected;
    return {
      testId: delivery ? "shipment-tab-delivery" : "shipment-tab-pick-up",
      label: translate(delivery ? "tabDelivery" : "tabPickUp"),
      count,
      selected,
      dimmed: count === 0 && !selected,
      onTap: selected || count === 0 ? undefined : () => bloc.add(new OnIsDeliverySelected(!state.isDeliverySelected)),
    };
  };
  return <Box sx={{ m: `${AppSizes.spaceL}px` }}>{buildCountTabs([tab(true), tab(false)], "shipment-tabs")}</Box>;
}
