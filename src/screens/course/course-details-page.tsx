import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { buildAppBar } from "../../components/app-bar.tsx";
import { buildCountTabs, type CountTab } from "../../components/count-tabs.tsx";
import { buildHeaderCard, buildInfoTile, buildInfoTileColumns } from "../../components/header-tiles.tsx";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { AppSizes } from "../../components/app-sizes.ts";
import { BlocProvider, useBloc, useBlocListener, usePageBloc } from "../../components/bloc-hooks.tsx";
import { useAppContext, usePageOpener } from "../../components/navigator-view.tsx";
import { pageRoute, type PageOpener } from "../../components/navigator.ts";
import { useBasePageState, type BasePageState } from "../../components/page-state.ts";
import { loadOnce, usePreloadWhenIdle } from "../../components/page-preload.ts";
import { ScrollBody, buildCardContainer, buildEmptyState, buildTappableCard } from "../../components/shared-components.tsx";
import { PathIcon, pathIconOf } from "../../components/path-icon.tsx";
import { VirtualList } from "../../components/virtual-list.tsx";
import { formatDatePattern, parseDatePattern } from "../../core/date-format.ts";
import { translate, translateWith } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { useBlocState } from "../../core/page-lifecycle.ts";
import type { AddressData } from "../../database/records.ts";
import { PageNames } from "../common/page-names.ts";
import "./course-details-page.css";
import { CourseDetailsBloc, type AddressListSummary, type AddressStatus } from "./course-details-bloc.ts";
import { AddressFilter, OnRefresh, type CourseDetailsState } from "./course-details-state.ts";

/** The route name of the course page, so that later pages can return to it. */
export const courseDetailsRouteName = "/CourseDetailsPage";

const pageTag = PageNames.courseDetailsPage;
const ORANGE = AppColors.orange;

/** A course date written by the sync ("2024 януари 05") as 05/01/2024; any other text unchanged. */
export function formatCourseDate(text: string): string {
  const date = parseDatePattern(text, "yyyy MMMM dd", "bg_BG");
  return date === undefined ? text : formatDatePattern(date, "dd/MM/yyyy", "bg_BG");
}

/** One course: its card, the upcoming and past tabs, and the addresses of the selected tab. */
export function CourseDetailsPage({ courseId }: { readonly courseId: number }) {
  const bloc = usePageBloc(() => new CourseDetailsBloc(courseId));
  return (
    <BlocProvider bloc={bloc}>
      <CourseDetailsPageView />
    </BlocProvider>
  );
}

function CourseDetailsPageView() {
  const pageState = useBasePageState(pageTag);
  const bloc = useBloc(CourseDetailsBloc);
  const state = useBlocState(bloc);
  const context = useAppContext();
  const opener = usePageOpener();
  useBlocListener(bloc, (s: CourseDetailsState) => pageState.handleProgress(s));

  const summary = useListSummary(bloc, state);

  const openAddressDetails = (address: AddressData): void => {
    openAddress(opener, pageState, bloc, address).catch((e: unknown) => AppLog.error("openAddressDetails failed", e, pageTag));
  };
  // One callback for every tile, so a tile's props change only with its own address or status.
  const openLatest = useRef(openAddressDetails);
  useLayoutEffect(() => {
    openLatest.current = openAddressDetails;
  });
  const onOpen = useCallback((address: AddressData) => openLatest.current(address), []);
  const firstId = state.filteredList[0]?.id;
  usePreloadWhenIdle(loadAddressPage, firstId !== undefined);

  return (
    <div data-testid="course-details-page" className="course-page">
      <ScrollBody>
        {buildAppBar(context, { showHome: true, showActions: true, notSeenNotificationsCount: state.notSeenNotificationsCount })}
        <CourseCard state={state} />
        <div style={{ padding: AppSizes.spaceM }}>
          {buildCardContainer(
            <div className="course-page-column">
              <div
                style={{
                  marginTop: AppSizes.spaceL,
                  marginLeft: AppSizes.spaceM,
                  marginRight: AppSizes.spaceM,
                  marginBottom: AppSizes.spaceM,
                }}
              >
                <FilterTabs bloc={bloc} state={state} counts={summary} />
              </div>
              {state.filteredList.length === 0 ? (
                buildEmptyState(translate("errNoAddresses"))
              ) : (
                <VirtualList
                  testId="address-list"
                  items={state.filteredList}
                  itemKey={addressTileKey}
                  estimateSize={ADDRESS_TILE_HEIGHT}
                  renderItem={(address) => (
                    <AddressTile
                      address={address}
                      status={summary.statuses.get(address.id) ?? "none"}
                      first={address.id === firstId}
                      onOpen={onOpen}
                    />
                  )}
                />
              )}
            </div>,
          )}
        </div>
      </ScrollBody>
    </div>
  );
}

/** The address page's chunk: loaded once this page's stops are shown and the browser idles, or on the first tap. */
const loadAddressPage = loadOnce(() => import("../address/address-details-page.tsx"));

async function openAddress(opener: PageOpener, pageState: BasePageState, bloc: CourseDetailsBloc, address: AddressData) {
  const course = bloc.state.course;
  if (course === undefined || opener.isOpening) return;
  AppLog.debug(`click item ${course.id}, ${address.id}`, pageTag);
  await opener.open(async () => {
    const { AddressDetailsPage, addressDetailsRouteName } = await loadAddressPage();
    return pageRoute(() => <AddressDetailsPage addressId={address.id} courseId={course.id} />, { name: addressDetailsRouteName });
  });
  // The driver's work there changes shipment rows only, which no address query sees: the new state
  // this makes is what has the tiles' statuses and the tab counts read again.
  if (pageState.mounted && !bloc.isClosed) bloc.add(OnRefresh.instance);
}

const EventIcon = pathIconOf("event");
const Inventory2Icon = pathIconOf("inventory2");
const CalendarTodayIcon = pathIconOf("calendarToday");
const LocationOnIcon = pathIconOf("locationOn");
const courseIconStyle: CSSProperties = { fontSize: 20, color: AppColors.white };

function CourseCard({ state }: { readonly state: CourseDetailsState }) {
  const course = state.course;
  const shipments = state.filteredList.reduce((n, a) => n + a.shipmentUCount + a.shipmentLCount, 0);
  const to = buildInfoTile(EventIcon, "До", course === undefined ? "" : formatCourseDate(course.etTo));
  const shipmentsTile = buildInfoTile(Inventory2Icon, "Пратки", String(shipments));
  return (
    <div
      style={{
        marginLeft: AppSizes.spaceM,
        marginRight: AppSizes.spaceM,
        marginTop: AppSizes.spaceM,
        marginBottom: AppSizes.spaceS,
      }}
    >
      {buildHeaderCard(
        "course-card",
        <>
          <div className="course-card-row">
            <div className="course-card-icon">
              <PathIcon icon="localShipping" style={courseIconStyle} />
            </div>
            <div className="course-card-gap" />
            <span data-testid="course-title" className="course-title">
              {`Курс: ${course?.id ?? 0}`}
            </span>
          </div>
          <div className="course-card-tiles">
            {buildInfoTileColumns(
              course === undefined
                ? [[to, shipmentsTile]]
                : [
                    [
                      buildInfoTile(CalendarTodayIcon, "От", formatCourseDate(course.etFrom)),
                      buildInfoTile(LocationOnIcon, "Адреси", String(state.filteredList.length)),
                    ],
                    [to, shipmentsTile],
                  ],
            )}
          </div>
        </>,
      )}
    </div>
  );
}

const noSummary: AddressListSummary = { upcoming: 0, past: 0, statuses: new Map() };

/**
 * The tab counts and the tiles' statuses, read again for every new state in one query for the
 * whole list; the last answer stays until the next one. A state made by the filter brings the
 * summary of its own read, drawn with its list at once. A return from an address page always
 * brings a new state (its `refreshKey` is raised), so what the driver did there shows. Before the
 * first address list the read fails, and the page shows 0 and no status until it has arrived.
 */
function useListSummary(bloc: CourseDetailsBloc, state: CourseDetailsState): AddressListSummary {
  const [summary, setSummary] = useState(noSummary);
  const known = bloc.summaryOf(state);
  // Kept for the states after it that bring none, until their own read answers.
  if (known !== undefined && known !== summary && !sameSummary(summary, known)) setSummary(known);
  useEffect(() => {
    if (bloc.summaryOf(state) !== undefined) return;
    let live = true;
    const show = (next: AddressListSummary): void => {
      if (live) setSummary((last) => (sameSummary(last, next) ? last : next));
    };
    bloc.getListSummary().then(show, () => {
      show(noSummary);
      bloc.addressesStored
        // A newer state reads (or brought) its own.
        .then(() => (bloc.state === state ? bloc.getListSummary().then(show) : undefined))
        .catch((e: unknown) => AppLog.debug(`getListSummary: ${String(e)}`, pageTag));
    });
    return () => {
      live = false;
    };
  }, [bloc, state]);
  return known ?? summary;
}

/** Equal summaries keep the last object, so no tile re-renders for an unchanged answer. */
function sameSummary(a: AddressListSummary, b: AddressListSummary): boolean {
  if (a.upcoming !== b.upcoming || a.past !== b.past || a.statuses.size !== b.statuses.size) return false;
  for (const [id, status] of a.statuses) if (b.statuses.get(id) !== status) return false;
  return true;
}

function FilterTabs({
  bloc,
  state,
  counts,
}: {
  readonly bloc: CourseDetailsBloc;
  readonly state: CourseDetailsState;
  readonly counts: { readonly upcoming: number; readonly past: number };
}) {
  const select = (filter: number): void => {
    bloc.selectFilter(filter).catch((e: unknown) => AppLog.debug(`filter not applied: ${String(e)}`, pageTag));
  };
  const tab = (id: string, label: string, count: number, filter: number): CountTab => ({
    testId: `course-tab-${id}`,
    label,
    count,
    selected: state.filteredBy === filter,
    onTap: () => select(filter),
  });
  return buildCountTabs(
    [
      tab("upcoming", "Предстоящи", counts.upcoming, AddressFilter.upcoming),
      tab("past", "Минали", counts.past, AddressFilter.past),
    ],
    "course-filter-tabs",
  );
}

/** A drawn tile's height before it is measured: a name, a comment and one chip line. */
const ADDRESS_TILE_HEIGHT = 150;

const addressTileKey = (address: AddressData): string => String(address.id);

interface AddressTileProps {
  readonly address: AddressData;
  readonly status: AddressStatus;
  readonly first: boolean;
  readonly onOpen: (address: AddressData) => void;
}

/** One stop's tile; memoised, so it re-renders only when its address row or status changes. */
const AddressTile = memo(function AddressTile({ address, status, first, onOpen }: AddressTileProps) {
  return (
    <div
      data-testid="address-tile"
      data-address-id={address.id}
      style={{
        marginLeft: AppSizes.spaceM,
        marginRight: AppSizes.spaceM,
        marginBottom: AppSizes.spaceS,
        marginTop: first ? AppSizes.spaceL : AppSizes.spaceS,
      }}
    >
      {buildTappableCard(
        <div className="address-tile-surface">
          <AddressStatusPart address={address} status={status} />
        </div>,
        { borderRadius: "12px", color: AppColors.white, onTap: () => onOpen(address) },
      )}
    </div>
  );
});

const statusIcons: Record<Exclude<AddressStatus, "none">, ReactElement> = {
  damaged: <PathIcon icon="warning" style={{ fontSize: 20, color: ORANGE }} />,
  canceled: <PathIcon icon="cancel" style={{ fontSize: 20, color: AppColors.error }} />,
  completed: <PathIcon icon="checkCircle" style={{ fontSize: 20, color: AppColors.success }} />,
};

const placeIconStyle: CSSProperties = { fontSize: 14, color: withOpacity(AppColors.primary, 0.6), marginTop: 2, flexShrink: 0 };
const etaIconStyle: CSSProperties = { fontSize: 13, color: AppColors.primary };

const gap = (width: number): ReactElement => <div className="address-gap" style={{ width }} />;

function AddressStatusPart({ address, status }: { readonly address: AddressData; readonly status: AddressStatus }) {
  return (
    <div data-testid="address-status" data-status={status} className="address-status">
      <div className="address-row">
        {status === "none" ? null : (
          <>
            <div data-testid={`address-status-icon-${status}`} className="address-status-icon">
              {statusIcons[status]}
            </div>
            {gap(8)}
          </>
        )}
        <span data-testid="address-name" className="address-text address-name">
          {address.addressName}
        </span>
      </div>
      <div className="address-row address-row-second">
        <PathIcon icon="locationOn" style={placeIconStyle} />
        {gap(4)}
        <span data-testid="address-comment" className="address-text address-comment">
          {address.addressComment}
        </span>
      </div>
      <div className="address-counts-part">{countsPart(address)}</div>
    </div>
  );
}

function countsPart(address: AddressData): ReactElement | null {
  const deliveries = address.shipmentUCount;
  const pickUps = address.shipmentLCount;
  if (deliveries < 1 && pickUps < 1) return null;
  const etaFrom = deliveries >= 1 && address.etFromTime !== "";
  const etaTo = pickUps >= 1 && address.etToTime !== "";
  return (
    <div data-testid="address-counts">
      <div className="address-count-row">
        <div className="address-count-cell">
          {deliveries >= 1 ? buildCountChip(translate("lblDelivery"), deliveries, "delivery") : null}
        </div>
        <div className="address-count-cell">
          {pickUps >= 1 ? buildCountChip(translate("lblPickUp"), pickUps, "pick-up") : null}
        </div>
      </div>
      {address.etFromTime === "" && address.etToTime === "" ? null : (
        <div className="address-eta-row">
          {etaFrom ? etaChip(translateWith("lblTimeFrom", address.etFromTime), "eta-from") : null}
          {etaTo ? etaChip(translateWith("lblTimeTo", address.etToTime), "eta-to") : null}
        </div>
      )}
    </div>
  );
}

function etaChip(text: string, testId: string): ReactElement {
  return (
    <div data-testid={testId} className="address-eta-chip">
      <PathIcon icon="accessTime" style={etaIconStyle} />
      {gap(5)}
      <span className="address-chip-text address-eta-text">{text}</span>
    </div>
  );
}

/** A count chip: the label in capitals and the count in a solid badge. */
export function buildCountChip(label: string, count: number, testId = "count"): ReactElement {
  return (
    <div data-testid={`count-chip-${testId}`} className="count-chip">
      <span className="address-chip-text count-chip-label">{label.toUpperCase()}</span>
      {gap(8)}
      <span className="address-chip-text count-chip-count">{count}</span>
    </div>
  );
}
