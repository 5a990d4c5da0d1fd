import { AppLog } from "../../core/log.ts";
import type { Unsubscribe } from "../../database/live-query.ts";
import type { AddressData } from "../../database/records.ts";
import { addressKey } from "../common/list-keys.ts";
import { calculateListHash } from "../common/list-signature.ts";
import { ScreenBloc } from "../common/screen-bloc.ts";
import {
  isShipmentCanceled,
  isShipmentDamagedPending,
  isShipmentFinished,
  isShipmentOpen,
  type ShipmentStatusFields,
} from "../common/shipment-status.ts";
import {
  AddressFilter,
  CourseDetailsState,
  OnCourse,
  OnRefresh,
  OnSelectedFilter,
  type CourseDetailsEvents,
} from "./course-details-state.ts";

const tag = "CourseDetailsBloc";

/** The status of an address as its tile shows it. */
export type AddressStatus = "none" | "damaged" | "canceled" | "completed";

/** How long a changed address list must stay unchanged before it is filtered. */
export const ADDRESS_DEBOUNCE_MS = 100;

/** The signature of an address list: "empty", or the key of every address in order. */
export async function addressesHash(addresses: readonly AddressData[]): Promise<string> {
  if (addresses.length === 0) return "empty";
  return calculateListHash(addresses, addressKey);
}

/** The two flags that put an address with shipments in the upcoming or the past list. */
function flagsOf(shipments: readonly ShipmentStatusFields[]): { hasOpen: boolean; allDamagedPending: boolean } {
  let hasOpen = false;
  let allDamagedPending = true;
  for (const s of shipments) {
    if (isShipmentOpen(s)) hasOpen = true;
    if (!isShipmentDamagedPending(s)) allDamagedPending = false;
  }
  return { hasOpen, allDamagedPending };
}

/** The status of an address from its shipments: open work first, then damage, then cancellation. */
export function addressStatusOf(shipments: readonly ShipmentStatusFields[]): AddressStatus {
  if (shipments.length === 0) return "none";
  let canceled = 0;
  let damagedPending = 0;
  let openNotDamaged = 0;
  for (const s of shipments) {
    if (isShipmentCanceled(s)) canceled++;
    else if (isShipmentDamagedPending(s)) damagedPending++;
    else if (!isShipmentFinished(s)) openNotDamaged++;
  }
  if (openNotDamaged > 0) return "none";
  if (damagedPending > 0) return "damaged";
  if (canceled === shipments.length) return "canceled";
  return "completed";
}

/** What the course page draws of its stored addresses besides the list: the tab counts and each tile's status. */
export interface AddressListSummary {
  readonly upcoming: number;
  readonly past: number;
  readonly statuses: ReadonlyMap<number, AddressStatus>;
}

/**
 * The course page's controller. It keeps the addresses of the selected filter in route order;
 * the split into upcoming and past comes from the shipments, read when a changed address list
 * (by its signature, after 100 ms of quiet) or a new filter asks for it.
 */
export class CourseDetailsBloc extends ScreenBloc<CourseDetailsEvents, CourseDetailsState> {
  readonly blocTag = tag;
  readonly courseId: number;

  private addresses: readonly AddressData[] | undefined;
  private firstLoad = true;
  private lastAddressesHash: string | undefined;
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private cachedFilteredList: readonly AddressData[] | undefined;
  private cachedFilter: number | undefined;
  private courseSubscription: Unsubscribe | undefined;
  private addressesSubscription: Unsubscribe | undefined;
  private notificationsSubscription: Unsubscribe | undefined;
  private markAddressesStored!: () => void;
  /**
   * Settles when the first address list has been stored and filtered. A first list whose filter
   * comes out empty publishes no new state (it equals the one before), so the page waits for this
   * to read its tab counts once more instead of leaving them at 0.
   */
  readonly addressesStored: Promise<void> = new Promise((resolve) => (this.markAddressesStored = resolve));
  /** The summary of the filter's read that is on its way to the state it makes. */
  private summaryToPublish: { list: readonly AddressData[]; summary: AddressListSummary } | undefined;
  /** The state that a filter published, with the summary of the same read. */
  private publishedSummary: { state: CourseDetailsState; summary: AddressListSummary } | undefined;
  /** The filter's read while it runs: a summary asked meanwhile shares it. */
  private filterRead: Promise<StoredRead> | undefined;
  /**
   * The status fields of the course's shipments, asked for beside its addresses, for the first
   * filter: the first list then waits for one trip to the database, not two in a row. Undefined
   * once taken; a failed read leaves the filter to read by the addresses' ids.
   */
  private courseStatuses: Promise<ReadonlyMap<number, readonly ShipmentStatusFields[]> | undefined> | undefined;

  constructor(courseId: number) {
    super(new CourseDetailsState());
    this.courseId = courseId;
    this.on(OnCourse, (event, emit) => emit(this.state.copyWith({ course: event.course })));
    this.on(OnSelectedFilter, (event, emit) => {
      const next = this.state.copyWith({ filteredBy: event.selectedFilter, filteredList: event.filteredList });
      const fresh = this.summaryToPublish;
      this.summaryToPublish = undefined;
      this.publishedSummary = fresh?.list === event.filteredList ? { state: next, summary: fresh.summary } : undefined;
      emit(next);
    });
    this.on(OnRefresh, (_event, emit) => {
      if (!this.isClosed) emit(this.state.copyWith({ refreshKey: this.state.refreshKey + 1 }));
    });
    this.handleSharedEvents({ showProgress: false, hideProgress: false, error: false });
    this.watchCourse();
    this.watchNotifications();
  }

  /**
   * The course row, the course's addresses and their shipments' statuses are asked for side by
   * side: the page's first draw waits for one round trip to the database, not two in a row. The
   * course row is asked for first, so that its answer comes first and is drawn while the list is
   * still on its way, not after it. Each later course row re-subscribes the addresses, so that it
   * also brings the current address list once more.
   */
  private watchCourse(): void {
    let first = true;
    this.courseSubscription = this.localRepository.watchCourse(this.courseId).listen((course) => {
      if (this.isClosed) return;
      this.add(new OnCourse(course));
      if (!first) this.watchAddresses();
      first = false;
    });
    this.watchAddresses();
    this.courseStatuses = this.localRepository.getShipmentStatusesOfCourse(this.courseId).catch((e: unknown) => {
      AppLog.debug(`statuses of the course not read: ${String(e)}`, tag);
      return undefined;
    });
  }

  private watchNotifications(): void {
    this.notificationsSubscription = this.localRepository.watchNotifications().listen((rows) => this.addNotSeenCount(rows));
  }

  private watchAddresses(): void {
    this.addressesSubscription?.();
    this.addressesSubscription = this.localRepository.watchAddressesOfCourse(this.courseId).listen((addresses) => {
      this.onAddressesReceived(addresses).catch((e: unknown) => AppLog.debug(`addresses not filtered: ${String(e)}`, tag));
    });
  }

  private async onAddressesReceived(addresses: readonly AddressData[]): Promise<void> {
    AppLog.debug(`on addresses ${addresses.length} received`, tag);
    const hash = await addressesHash(addresses);
    if (this.isClosed) return;
    if (this.firstLoad) {
      this.lastAddressesHash = hash;
      this.firstLoad = false;
      this.addresses = addresses;
      try {
        await this.filterAddresses(this.state.filteredBy);
      } finally {
        this.markAddressesStored();
      }
      return;
    }
    if (this.resendCachedWhenUnchanged(hash)) return;
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this.onDebounced(addresses).catch((e: unknown) => AppLog.debug(`addresses not filtered: ${String(e)}`, tag));
    }, ADDRESS_DEBOUNCE_MS);
  }

  private async onDebounced(addresses: readonly AddressData[]): Promise<void> {
    const hash = await addressesHash(addresses);
    if (this.isClosed || this.resendCachedWhenUnchanged(hash)) return;
    this.lastAddressesHash = hash;
    this.addresses = addresses;
    await this.filterAddresses(this.state.filteredBy);
  }

  /** An unchanged list with the cache on the current filter: the cached list once more. True when it was. */
  private resendCachedWhenUnchanged(hash: string): boolean {
    if (hash !== this.lastAddressesHash || this.cachedFilter !== this.state.filteredBy) return false;
    if (this.cachedFilteredList !== undefined) this.add(new OnSelectedFilter(this.cachedFilter, this.cachedFilteredList));
    return true;
  }

  /**
   * Filters the stored addresses on one read of their shipments. The same read gives the tab
   * counts and the tiles' statuses of the state it makes (`listSummaryOf`, which the page takes
   * through `summaryOf`), so that it draws the list with them, without another trip to the database.
   */
  private async filterAddresses(filter: number): Promise<void> {
    const reading = this.shipmentsOfStoredAddresses();
    this.filterRead = reading;
    let read: StoredRead;
    try {
      read = await reading;
    } finally {
      if (this.filterRead === reading) this.filterRead = undefined;
    }
    const list = filter === AddressFilter.past ? pastOf(read) : upcomingOf(read);
    if (this.isClosed) return;
    this.cachedFilteredList = [...list];
    this.cachedFilter = filter;
    this.summaryToPublish = { list, summary: listSummaryOf(read) };
    this.add(new OnSelectedFilter(filter, list));
  }

  /**
   * The summary read with the state's list, when a filter made this state or a later one that
   * only brought the course row or the notification count (which arrive beside the first list);
   * otherwise undefined, and the page reads it (`getListSummary`). A new list, filter or return's
   * refresh has none.
   */
  summaryOf(state: CourseDetailsState): AddressListSummary | undefined {
    const published = this.publishedSummary;
    if (published === undefined) return undefined;
    const read = published.state;
    const sameList =
      read.filteredList === state.filteredList && read.filteredBy === state.filteredBy && read.refreshKey === state.refreshKey;
    return sameList ? published.summary : undefined;
  }

  /**
   * The status fields of the stored addresses' shipments, all the filters need of them, in one
   * read: the first time the course's, asked for beside its addresses, afterwards by their ids.
   */
  private async shipmentsOfStoredAddresses(): Promise<StoredRead> {
    const addresses = this.addresses;
    if (addresses === undefined) throw new Error("CourseDetailsBloc: no address list yet");
    const early = this.courseStatuses;
    this.courseStatuses = undefined;
    const shipments = (await early) ?? (await this.localRepository.getShipmentStatusesOfAddresses(addresses.map((a) => a.id)));
    return { addresses, shipments };
  }

  /** The stored addresses with an open shipment, or whose shipments are all open and fully damaged. */
  async getUpcomingAddresses(): Promise<AddressData[]> {
    return upcomingOf(await this.shipmentsOfStoredAddresses());
  }

  /** The stored addresses with shipments of which none is open and not all are damaged pending. */
  async getPastAddresses(): Promise<AddressData[]> {
    return pastOf(await this.shipmentsOfStoredAddresses());
  }

  /** The status of one address from its shipments, read afresh. */
  async getAddressStatus(addressId: number): Promise<AddressStatus> {
    return addressStatusOf((await this.localRepository.getShipmentsOfAddresses([addressId])).get(addressId) ?? []);
  }

  /**
   * The tab counts and the status of every stored address, from one read of their shipments'
   * status fields: the same as the two lists' lengths and each address's own status, without a
   * read per tile or whole rows. Asked while the filter reads, it shares that read.
   */
  async getListSummary(): Promise<AddressListSummary> {
    return listSummaryOf(await (this.filterRead ?? this.shipmentsOfStoredAddresses()));
  }

  /** The driver chose a tab: the same one only logs; another is applied from the cache or filtered. */
  async selectFilter(filter: number): Promise<void> {
    if (filter === this.state.filteredBy) {
      AppLog.debug("Same filter", tag);
      return;
    }
    AppLog.debug(`New filter : ${filter}`, tag);
    await this.applyFilter(filter);
  }

  private async applyFilter(filter: number): Promise<void> {
    if (this.cachedFilter === filter && this.cachedFilteredList !== undefined) {
      this.add(new OnSelectedFilter(filter, this.cachedFilteredList));
      return;
    }
    await this.filterAddresses(filter);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    AppLog.warning("close", tag);
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.courseSubscription?.();
    this.addressesSubscription?.();
    this.notificationsSubscription?.();
    await super.close();
  }
}

/** The stored addresses with the status fields of their shipments, by address id. */
interface StoredRead {
  readonly addresses: readonly AddressData[];
  readonly shipments: ReadonlyMap<number, readonly ShipmentStatusFields[]>;
}

function upcomingOf({ addresses, shipments }: StoredRead): AddressData[] {
  const result: AddressData[] = [];
  for (const address of addresses) {
    const list = shipments.get(address.id) ?? [];
    if (list.length === 0) {
      AppLog.debug(`Address ${address.id} has no shipments - skip from UPCOMING`, tag);
      continue;
    }
    const { hasOpen, allDamagedPending } = flagsOf(list);
    if (hasOpen || allDamagedPending) {
      AppLog.debug(
        `Address ${address.id} (${address.addressName}) hasOpen=${hasOpen} or allDamagedPending=${allDamagedPending} -> include in UPCOMING`,
        tag,
      );
      result.push(address);
    } else {
      AppLog.debug(
        `Address ${address.id} (${address.addressName}) hasOpen=${hasOpen}, allDamagedPending=${allDamagedPending} -> NOT in UPCOMING (all completed/cancelled)`,
        tag,
      );
    }
  }
  return result;
}

function pastOf({ addresses, shipments }: StoredRead): AddressData[] {
  const result: AddressData[] = [];
  for (const address of addresses) {
    const list = shipments.get(address.id) ?? [];
    if (list.length === 0) {
      AppLog.debug(`Address ${address.id} has no shipments - skip`, tag);
      continue;
    }
    const { hasOpen, allDamagedPending } = flagsOf(list);
    if (!hasOpen && !allDamagedPending) {
      AppLog.debug(
        `Address ${address.id} (${address.addressName}): !hasOpen=${hasOpen} && !allDamagedPending=${allDamagedPending} -> include in PAST`,
        tag,
      );
      result.push(address);
    } else {
      AppLog.debug(
        `Address ${address.id} (${address.addressName}): hasOpen=${hasOpen}, allDamagedPending=${allDamagedPending} -> NOT in past`,
        tag,
      );
    }
  }
  return result;
}

function listSummaryOf({ addresses, shipments }: StoredRead): AddressListSummary {
  let upcoming = 0;
  let past = 0;
  const statuses = new Map<number, AddressStatus>();
  for (const address of addresses) {
    const list = shipments.get(address.id) ?? [];
    statuses.set(address.id, addressStatusOf(list));
    if (list.length === 0) continue;
    const { hasOpen, allDamagedPending } = flagsOf(list);
    if (hasOpen || allDamagedPending) upcoming++;
    else past++;
  }
  return { upcoming, past, statuses };
}
