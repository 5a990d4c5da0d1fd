/**
 * The demo data set: one driver's courses around the given moment (yesterday's done, one active
 * now, tomorrow's ahead), the courier's own shipments, three alerts and the configuration, in
 * Bulgarian as the firm sends them; a second driver with a smaller day of his own, and a refused
 * account.
 */
export type Json = Record<string, unknown>;

/**
 * Just `userName` is required. Of the demo accounts, none sets `password`, so they share the
 * server's one, and just one carries a `refusal`.
 */
export interface Driver {
  /** The sign-in name. */
  userName: string;
  /**
   * Kept as text. For the two demo drivers who can sign in, the same digits appear as the numeric
   * `courierId` on courier legs: "4127" is the default in `buildShipment`, and "5230" is put on
   * the second driver's courier shipment.
   */
  registrationNumber?: string;
  email?: string;
  /** The name the answer of sign-in carries; the sign-in name when absent. */
  name?: string;
  roleName?: string;
  /** The driver's own password; the server's demo password when absent. */
  password?: string;
  /** A refused account: signing in answers this result code (above 0) and message. */
  refusal?: { resultCode: number; errorMessage?: string };
  /** The driver's own day; each list absent here is the data set's shared one. */
  day?: DriverDay;
}

/** What a driver's token fetches and posts to: his courses, courier shipments and alerts. */
export interface DriverDay {
  courses?: Json[];
  shipments?: Json[];
  alerts?: Json[];
}

/**
 * The lists at this level are the shared ones, used by a driver whose `day` is absent or lacks
 * that list. In the demo set that is the first driver, while the second brings a full day of his
 * own.
 */
export interface DataSet {
  drivers: Driver[];
  config: Json;
  /**
   * Courses as `buildCourse` returns them. The demo set holds three, ordered by start:
   * yesterday's, the active one and tomorrow's.
   */
  courses: Json[];
  /** The courier's own shipments (the "results" of the shipments answer). */
  shipments: Json[];
  alerts: Json[];
}

/**
 * Durations here are in milliseconds, the unit of `Date.getTime()`, so they can be added to
 * timestamps directly. The offsets passed to `at` are plain minutes and must not be multiplied by
 * this.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Pads with leading zeros to at least `width` characters and never cuts a longer number. The
 * default suits date parts (7 gives "07"), and `buildShipment` asks for 12 to fill the last group
 * of a GUID.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A server date-time in UTC without a zone designator, as the firm writes its dates. */
export function serverTime(d: Date): string {
  // `getUTCMonth` counts from 0, hence the + 1. Milliseconds are dropped, so 5 March 2026
  // 07:04:09.800 UTC becomes "2026-03-05T07:04:09". The text doesn't say it is UTC, so a reader
  // has to know it; `alerts` appends a "Z" where the zone must be explicit.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** A wall-clock date-time without a zone, as the firm writes the fixed delivery times of a stop. */
function localTime(d: Date): string {
  // Uses the local getters, so the result depends on the time zone of the process. With the
  // process at UTC+2, the instant 10:30 UTC gives "12:30:00" here but "10:30:00" from
  // `serverTime`. Seconds are written as 00 whatever the date holds.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/**
 * Rounds a timestamp down to a multiple of 15 minutes since the epoch: 08:37 becomes 08:30, and a
 * time already on a quarter stays as it is. Rounding down matters to the callers, because a course
 * start can then only move further into the past and the course stays under way.
 */
function quarterHourBefore(ms: number): Date {
  return new Date(Math.floor(ms / (15 * MINUTE)) * 15 * MINUTE);
}

/**
 * Counts calendar days in the process's time zone rather than adding 24 hours, so the hour holds
 * across a clock change. The `Date` constructor carries over month ends: offset -1 on 1 March
 * gives the last day of February.
 */
function dayAt(now: Date, dayOffset: number, hour: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, 0, 0, 0);
}

/**
 * Has no phone, so it is not a full `Party` by itself; `depot` below adds one. `buildShipment`
 * reads the name from here for the cross-dock name fields of a leg.
 */
const DEPOT = {
  name: "Логистичен център Vantrel – София",
  address: "Околовръстен път 265",
  postCode: "1766",
  site: "София",
  warehouseId: 1,
};

interface Party {
  name: string;
  address: string;
  postCode: string;
  site: string;
  phone: string;
  /**
   * Set for parties that are cross-dock terminals, with an id that also appears in the
   * `warehouses` list of `config`. When absent, the leg carries 0 and an empty cross-dock name, so
   * 0 must not be used as a real id.
   */
  warehouseId?: number;
}

/**
 * The short form of a shipment, from which `buildShipment` fills the full answer. Leaving a field
 * out often means more than an empty value, since several has-flags are derived from whether the
 * field is present.
 */
interface ShipmentSpec {
  /**
   * Several other values are derived from this, so it must be unique across the data set. For
   * 3302011 the references end in 2011 (the remainder by 100,000, not padded), the leg GUID ends
   * in 000003302011, and leg number 1 gives the route leg id 33020111.
   */
  id: number;
  /**
   * Unloading ("разтоварване") or loading ("товарене"). It selects the schema mark "Д" or "В" and
   * the `isUp` or `isLp` flag, and `buildAddress` counts shipments by these exact words, so the
   * spelling must match everywhere.
   */
  operation: "разтоварване" | "товарене";
  from: Party;
  to: Party;
  customerRef: string;
  /**
   * The barcodes in this file are "VT000", the shipment id and a two-digit counter: unit 2 of
   * shipment 3302011 is VT000330201102. `buildShipment` copies each unit and adds the shipment id;
   * without units the answer holds an empty list.
   */
  units?: { barcode: string; packageType: string }[];
  /**
   * Passed through unchanged and not checked against `units`, so the quantities have to be kept in
   * step by hand. They need not be equal: shipment 3302052 has one scannable pallet unit that
   * stands for a group of 12 empty pallets.
   */
  groups?: { lwh: string; packageType: string; quantity: number; volume: number; weight: number }[];
  /**
   * Presence decides, not the amount: undefined gives `hasCod` false, value 0 and an empty
   * currency, while an explicit 0 would still give `hasCod` true with "EUR". A `codCurrency`
   * without this field is ignored.
   */
  cod?: number;
  /** The currency of the cash on delivery; EUR when absent. */
  codCurrency?: string;
  subcontractorReference?: string;
  /**
   * Setting this turns on `hasDocumentsToReturn`, and `packing` does the same for
   * `hasPackingToReturn`. The test is for undefined, so an empty string would raise the flag with
   * no text behind it.
   */
  documents?: string;
  packing?: string;
  notes?: string;
  /**
   * First and last fixed time, copied as they are into `fixedATD1` and `fixedATD2`. The demo data
   * uses full `localTime` values, bare clock times such as "10:00", and an empty second value for
   * an open end. This does not set the `hasFixedDate` flag of a stop; that comes from
   * `AddressSpec.fixed`.
   */
  fixed?: [string, string];
  scanTuMandatory?: boolean;
  fastProcessEnabled?: boolean;
  /**
   * Already formatted text, from `serverTime` in the demo data, unlike the `Date` values of a
   * stop's window. Absent becomes null in the leg, not an empty string.
   */
  ata?: string | null;
  atd?: string | null;
  /**
   * Added to ten times the shipment id to form `shipmentRouteLegId`. It has to stay a single
   * digit: a 10 would give the id that the next shipment has with leg number 0.
   */
  legNo: number;
}

/**
 * Fills in every key of the answer, replacing absent options with an empty string, 0, false, null
 * or an empty list, so a reader finds the same shape on each shipment. The result and its `leg`
 * are new objects on each call, which lets `secondDriverDay` change a leg without touching other
 * shipments.
 */
function buildShipment(s: ShipmentSpec): Json {
  return {
    additionalNotes: s.notes ?? "",
    codCurrency: s.cod === undefined ? "" : (s.codCurrency ?? "EUR"),
    codValue: s.cod ?? 0,
    consignee: s.to.name,
    consigneePhone: s.to.phone,
    consigneeRef: `ПЛ-${s.id % 100_000}`,
    consignor: s.from.name,
    consignorPhone: s.from.phone,
    consignorRef: `ЗП-${s.id % 100_000}`,
    documentsToReturn: s.documents ?? "",
    customerRef: s.customerRef,
    packingToReturn: s.packing ?? "",
    fastProcessEnabled: s.fastProcessEnabled ?? false,
    fixedATD1: s.fixed?.[0] ?? "",
    fixedATD2: s.fixed?.[1] ?? "",
    hasCod: s.cod !== undefined,
    hasDocumentsToReturn: s.documents !== undefined,
    hasPackingToReturn: s.packing !== undefined,
    operation: s.operation,
    scanTuMandatory: s.scanTuMandatory ?? false,
    shipmentId: s.id,
    transportSchemaMark: s.operation === "разтоварване" ? "Д" : "В",
    upCountryCode: "BG",
    upSiteName: s.to.site,
    leg: {
      ata: s.ata ?? null,
      atd: s.atd ?? null,
      legType: 1,
      arvCDWarehouseId: s.to.warehouseId ?? 0,
      depCDWarehouseId: s.from.warehouseId ?? 0,
      arvCountryCode: "BG",
      arvSiteName: s.to.site,
      arvAddress: s.to.address,
      depAddress: s.from.address,
      arvName: s.to.name,
      depName: s.from.name,
      arvPostCode: s.to.postCode,
      depPostCode: s.from.postCode,
      depSiteName: s.from.site,
      depCDWName: s.from.warehouseId ? DEPOT.name : "",
      arvCDWName: s.to.warehouseId ? DEPOT.name : "",
      courierId: 4127,
      courierVehiclePlates: "СА 4127 КВ",
      legGuid: `7c1e4a52-0d3b-4f6e-9a21-${pad(s.id, 12)}`,
      shipmentRouteLegId: s.id * 10 + s.legNo,
      isLp: s.operation === "товарене",
      isUp: s.operation === "разтоварване",
      partnerId: 0,
      partnerName: "",
      subcontractorReference: s.subcontractorReference ?? "",
    },
    transportUnits: (s.units ?? []).map((u) => ({ ...u, shipmentId: s.id })),
    transportUnitsGroups: s.groups ?? [],
  };
}

const depot: Party = { ...DEPOT, phone: "+359 2 812 4400" };

/**
 * The short form of a stop for `buildAddress`. `from` and `to` are dates that get formatted there,
 * while `ata` and `atd` must already be text. The shipments must already have been through
 * `buildShipment`.
 */
interface AddressSpec {
  lupId: number;
  party: Party;
  comment: string;
  from: Date;
  to: Date;
  latitude: number;
  longitude: number;
  /**
   * Independent of the shipments: a stop with a fixed time needs this flag and also `fixed` on its
   * shipment, as the pharmacy stop in `activeCourse` has.
   */
  fixed?: boolean;
  unserviceable?: boolean;
  ata?: string | null;
  atd?: string | null;
  shipments: Json[];
}

/**
 * `courseShipmentCount` is passed in because a stop can't see its siblings. The other counts come
 * from its own shipments: the Plovdiv terminal has one to unload and one to load, so it reports 1,
 * 1 and 2, next to 7 for the whole course.
 */
function buildAddress(a: AddressSpec, courseShipmentCount: number): Json {
  // Compares with the operation text that `buildShipment` copied into the answer, so the words
  // passed in below must equal those in `ShipmentSpec`.
  const count = (op: string) => a.shipments.filter((s) => s.operation === op).length;
  return {
    addressComment: a.comment,
    addressName: a.party.name,
    etA1: serverTime(a.from),
    etA2: serverTime(a.to),
    ata: a.ata ?? null,
    atd: a.atd ?? null,
    lupId: a.lupId,
    shipmentLCount: count("товарене"),
    addressShipmentCount: a.shipments.length,
    courseShipmentCount,
    shipmentUCount: count("разтоварване"),
    hasFixedDate: a.fixed ?? false,
    isGeoCoded: true,
    latitude: a.latitude,
    longitude: a.longitude,
    unserviceable: a.unserviceable ?? false,
    shipments: a.shipments,
  };
}

function buildCourse(id: number, destination: string, note: string, beg: Date, end: Date, addresses: AddressSpec[]): Json {
  // Must be known before the stops are built, since the same total is written into each of them as
  // well as into the course. The active course has 1 + 2 + 1 + 1 + 2 = 7. A course without stops
  // would give 0.
  const total = addresses.reduce((n, a) => n + a.shipments.length, 0);
  return {
    addresses: addresses.map((a) => buildAddress(a, total)),
    courseId: id,
    shipmentsCount: total,
    destination,
    note,
    hiredBegDate: serverTime(beg),
    hiredEndDate: serverTime(end),
  };
}

/**
 * Shifts by elapsed minutes and returns a new `Date`, leaving the given one unchanged. Negative
 * minutes go back in time, as for alerts and departures that have already happened.
 */
const at = (d: Date, minutes: number) => new Date(d.getTime() + minutes * MINUTE);

/**
 * Places the course so that it is under way whatever the time of the call. The stops are offset
 * from `beg`, not from `now`, which keeps their windows on quarter hours.
 */
function activeCourse(now: Date): Json {
  // At 10:37 this gives 08:30, two hours back and rounded down. `now` therefore lies 120 to 135
  // minutes after the start, inside the second stop's window of 90 to 150 minutes and after the
  // departure from the first stop at 40 minutes.
  const beg = quarterHourBefore(now.getTime() - 2 * HOUR);
  const end = new Date(beg.getTime() + 10 * HOUR);
  const kaufland: Party = {
    name: "Кауфланд България ЕООД – Пазарджик",
    address: "бул. „Княз Александър Батенберг“ 54",
    postCode: "4400",
    site: "Пазарджик",
    phone: "+359 34 448 210",
  };
  const pharmacy: Party = {
    name: "Аптека „Здраве“",
    address: "ул. „Капитан Райчо“ 18",
    postCode: "4000",
    site: "Пловдив",
    phone: "+359 888 123 456",
  };
  const techno: Party = {
    name: "Техномаркет Пловдив",
    address: "бул. „Марица“ 122",
    postCode: "4002",
    site: "Пловдив",
    phone: "+359 32 620 900",
  };
  const plovdiv: Party = {
    name: "Терминал Vantrel – Пловдив",
    address: "бул. „Кукленско шосе“ 9",
    postCode: "4004",
    site: "Пловдив",
    phone: "+359 32 944 400",
    warehouseId: 2,
  };
  // One pair of dates feeds both the stop's window, written in UTC, and the shipment's fixed
  // times, written as wall-clock time. Sharing the pair keeps the two forms on the same instants.
  // With a start at 08:30 it runs from 12:30 to 13:00.
  const fixedFrom = at(beg, 4 * 60);
  const fixedTo = at(fixedFrom, 30);
  // In order of time, with windows that don't overlap and end at 480 minutes, before the course
  // ends at 600. Between them the stops cover different cases: mandatory scanning, a shipment
  // without units, cash on delivery at a fixed time, an unserviceable stop, and one that both
  // unloads and loads.
  const addresses: AddressSpec[] = [
    {
      lupId: 810201,
      party: depot,
      comment: "Околовръстен път 265, 1766 София – рампа 4",
      from: beg,
      to: at(beg, 45),
      latitude: 42.6251,
      longitude: 23.3712,
      atd: serverTime(at(beg, 40)),
      shipments: [
        buildShipment({
          id: 3302011,
          legNo: 1,
          operation: "товарене",
          from: depot,
          to: plovdiv,
          customerRef: "ТР-2026-0412",
          notes: "Товарене на рампа 4, пломба № 118273.",
          units: [
            { barcode: "VT000330201101", packageType: "Палет" },
            { barcode: "VT000330201102", packageType: "Палет" },
            { barcode: "VT000330201103", packageType: "Палет" },
          ],
          groups: [{ lwh: "120x80x150", packageType: "Европалет", quantity: 3, volume: 4.32, weight: 615.5 }],
          scanTuMandatory: true,
        }),
      ],
    },
    {
      lupId: 810202,
      party: kaufland,
      comment: "бул. „Княз Александър Батенберг“ 54, 4400 Пазарджик – вход за доставчици",
      from: at(beg, 90),
      to: at(beg, 150),
      latitude: 42.1887,
      longitude: 24.3461,
      shipments: [
        buildShipment({
          id: 3302021,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: kaufland,
          customerRef: "КФ-778120",
          documents: "Фактура и стокова разписка – 2 екземпляра",
          units: [
            { barcode: "VT000330202101", packageType: "Палет" },
            { barcode: "VT000330202102", packageType: "Кашон" },
          ],
          groups: [
            { lwh: "120x80x120", packageType: "Европалет", quantity: 1, volume: 1.15, weight: 380 },
            { lwh: "60x40x40", packageType: "Кашон", quantity: 1, volume: 0.1, weight: 12.4 },
          ],
        }),
        buildShipment({
          id: 3302022,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: kaufland,
          customerRef: "КФ-778121",
          notes: "Без транспортни единици – предава се с документ.",
        }),
      ],
    },
    {
      lupId: 810203,
      party: pharmacy,
      comment: "ул. „Капитан Райчо“ 18, 4000 Пловдив",
      from: fixedFrom,
      to: fixedTo,
      latitude: 42.1446,
      longitude: 24.7479,
      fixed: true,
      shipments: [
        buildShipment({
          id: 3302031,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: pharmacy,
          customerRef: "АЗ-55102",
          cod: 245.8,
          fixed: [localTime(fixedFrom), localTime(fixedTo)],
          notes: "Доставка само в уговорения час. Наложен платеж в брой.",
          units: [{ barcode: "VT000330203101", packageType: "Кашон" }],
          groups: [{ lwh: "40x30x30", packageType: "Кашон", quantity: 1, volume: 0.036, weight: 6.2 }],
          fastProcessEnabled: true,
        }),
      ],
    },
    {
      lupId: 810204,
      party: techno,
      comment: "бул. „Марица“ 122, 4002 Пловдив – обектът е затворен за инвентаризация",
      from: at(beg, 300),
      to: at(beg, 360),
      latitude: 42.1568,
      longitude: 24.7353,
      unserviceable: true,
      shipments: [
        buildShipment({
          id: 3302041,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: techno,
          customerRef: "ТМ-90317",
          units: [{ barcode: "VT000330204101", packageType: "Палет" }],
          groups: [{ lwh: "120x100x160", packageType: "Индустриален палет", quantity: 1, volume: 1.92, weight: 455 }],
        }),
      ],
    },
    {
      lupId: 810205,
      party: plovdiv,
      comment: "бул. „Кукленско шосе“ 9, 4004 Пловдив – рампа 2",
      from: at(beg, 420),
      to: at(beg, 480),
      latitude: 42.1171,
      longitude: 24.7596,
      shipments: [
        buildShipment({
          id: 3302051,
          legNo: 2,
          operation: "разтоварване",
          from: depot,
          to: plovdiv,
          customerRef: "ТР-2026-0412",
          packing: "2 бр. европалета",
          units: [
            { barcode: "VT000330205101", packageType: "Палет" },
            { barcode: "VT000330205102", packageType: "Палет" },
          ],
          groups: [{ lwh: "120x80x150", packageType: "Европалет", quantity: 2, volume: 2.88, weight: 410 }],
        }),
        buildShipment({
          id: 3302052,
          legNo: 1,
          operation: "товарене",
          from: plovdiv,
          to: depot,
          customerRef: "ВП-2026-0088",
          notes: "Връщане на празни палети към София.",
          units: [{ barcode: "VT000330205201", packageType: "Палет" }],
          groups: [{ lwh: "120x80x144", packageType: "Празни европалети", quantity: 12, volume: 1.38, weight: 300 }],
        }),
      ],
    },
  ];
  return buildCourse(
    5102,
    "София – Пазарджик – Пловдив",
    "Курс по график. Обадете се на диспечера при закъснение над 30 минути.",
    beg,
    end,
    addresses,
  );
}

/**
 * A finished course: its stop has both an arrival and a departure, unlike the stops of the other
 * courses. It starts from a calendar day rather than from `now`, so it is in the past at any hour.
 */
function pastCourse(now: Date): Json {
  const beg = dayAt(now, -1, 7);
  const end = dayAt(now, -1, 16);
  const store: Party = {
    name: "Билла България ЕООД – Перник",
    address: "ул. „Кракра“ 1",
    postCode: "2300",
    site: "Перник",
    phone: "+359 76 600 120",
  };
  // The actual times are consistent with each other: with a 07:00 start the window is 08:00 to
  // 09:00, arrival 08:10, the shipment's own time 08:30 and departure 08:35. Keep that order when
  // changing an offset.
  return buildCourse(5101, "София – Перник", "", beg, end, [
    {
      lupId: 810101,
      party: store,
      comment: "ул. „Кракра“ 1, 2300 Перник",
      from: at(beg, 60),
      to: at(beg, 120),
      latitude: 42.6052,
      longitude: 23.0378,
      ata: serverTime(at(beg, 70)),
      atd: serverTime(at(beg, 95)),
      shipments: [
        buildShipment({
          id: 3301011,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: store,
          customerRef: "БЛ-440912",
          units: [{ barcode: "VT000330101101", packageType: "Палет" }],
          groups: [{ lwh: "120x80x140", packageType: "Европалет", quantity: 1, volume: 1.34, weight: 290 }],
          ata: serverTime(at(beg, 90)),
        }),
      ],
    },
  ]);
}

/**
 * Lies wholly in the future, so no stop or shipment has an actual time. The hours are wall-clock
 * hours of the process, but `buildCourse` sends them in UTC: 07:00 at UTC+2 goes out as 05:00.
 */
function nextCourse(now: Date): Json {
  const beg = dayAt(now, 1, 7);
  const end = dayAt(now, 1, 17);
  const varna: Party = {
    name: "Терминал Vantrel – Варна",
    address: "Западна промишлена зона, ул. „Девня“ 10",
    postCode: "9009",
    site: "Варна",
    phone: "+359 52 700 300",
    warehouseId: 3,
  };
  const shop: Party = {
    name: "Мебели „Дъб“ ООД",
    address: "ул. „Цар Асен I“ 5",
    postCode: "9002",
    site: "Варна",
    phone: "+359 899 456 789",
  };
  // A supplier without a cross-dock warehouse: its deliveries ask for a warehouse when cancelled.
  const supplier: Party = {
    name: "Агро Север АД",
    address: "ул. „Преслав“ 40",
    postCode: "9700",
    site: "Шумен",
    phone: "+359 54 800 410",
  };
  // Has no warehouse id, and neither has `supplier`, so the two deliveries between them carry 0 at
  // both ends of the leg.
  const agro: Party = {
    name: "Склад „Агро Север“ – Варна",
    address: "бул. „Владислав Варненчик“ 277",
    postCode: "9009",
    site: "Варна",
    phone: "+359 52 600 277",
  };
  // The last window ends 560 minutes after 07:00, at 16:20, within the 17:00 end. The cash on
  // delivery amounts cover three currencies: 1180 falls back to EUR, while 12.5 is in USD and
  // 1500.7 in BGN.
  return buildCourse(5103, "София – Варна", "Тръгване от рампа 1.", beg, end, [
    {
      lupId: 810301,
      party: varna,
      comment: "ул. „Девня“ 10, 9009 Варна",
      from: at(beg, 330),
      to: at(beg, 390),
      latitude: 43.2141,
      longitude: 27.8645,
      shipments: [
        buildShipment({
          id: 3303011,
          legNo: 2,
          operation: "разтоварване",
          from: depot,
          to: varna,
          customerRef: "ТР-2026-0415",
          units: [{ barcode: "VT000330301101", packageType: "Палет" }],
          groups: [{ lwh: "120x80x150", packageType: "Европалет", quantity: 1, volume: 1.44, weight: 350 }],
        }),
      ],
    },
    {
      lupId: 810302,
      party: shop,
      comment: "ул. „Цар Асен I“ 5, 9002 Варна – позвънете 15 минути преди пристигане",
      from: at(beg, 420),
      to: at(beg, 480),
      latitude: 43.2075,
      longitude: 27.9166,
      shipments: [
        buildShipment({
          id: 3303021,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: shop,
          customerRef: "МД-1209",
          cod: 1180,
          documents: "Гаранционна карта, подписана от клиента",
          units: [
            { barcode: "VT000330302101", packageType: "Пакет" },
            { barcode: "VT000330302102", packageType: "Пакет" },
          ],
          groups: [{ lwh: "200x90x20", packageType: "Пакет", quantity: 2, volume: 0.72, weight: 86 }],
        }),
      ],
    },
    {
      lupId: 810303,
      party: agro,
      comment: "бул. „Владислав Варненчик“ 277, 9009 Варна – склад 3",
      from: at(beg, 510),
      to: at(beg, 560),
      latitude: 43.2267,
      longitude: 27.8729,
      shipments: [
        buildShipment({
          id: 3303031,
          legNo: 1,
          operation: "разтоварване",
          from: supplier,
          to: agro,
          customerRef: "АС-5521",
          subcontractorReference: "СК-7781/2026",
          cod: 12.5,
          codCurrency: "USD",
          units: [{ barcode: "VT000330303101", packageType: "Кашон" }],
          groups: [{ lwh: "60x40x40", packageType: "Кашон", quantity: 1, volume: 0.096, weight: 18.5 }],
        }),
        buildShipment({
          id: 3303032,
          legNo: 1,
          operation: "разтоварване",
          from: supplier,
          to: agro,
          customerRef: "АС-5522",
          cod: 1500.7,
          codCurrency: "BGN",
          notes: "Наложен платеж в лева.",
        }),
        buildShipment({
          id: 3303033,
          legNo: 1,
          operation: "товарене",
          from: agro,
          to: depot,
          customerRef: "ВП-2026-0131",
          notes: "Връщане на документи към София – без транспортни единици.",
          documents: "Подписани товарителници",
        }),
      ],
    },
  ]);
}

/**
 * These shipments stand alone, without a course or a stop around them, so what is known of their
 * progress is in the leg itself.
 */
function courierShipments(now: Date): Json[] {
  const sender: Party = {
    name: "Електроника Плюс ООД",
    address: "ул. „Люлин планина“ 22",
    postCode: "1606",
    site: "София",
    phone: "+359 2 951 3030",
  };
  const flower: Party = {
    name: "Цветарски магазин „Роза“",
    address: "ул. „Граф Игнатиев“ 11",
    postCode: "1000",
    site: "София",
    phone: "+359 877 310 310",
  };
  const home: Party = {
    name: "Мария Георгиева",
    address: "ж.к. „Младост“ 1, бл. 24, вх. Б, ап. 12",
    postCode: "1784",
    site: "София",
    phone: "+359 888 777 654",
  };
  const office: Party = {
    name: "Адвокатско дружество „Стоянов и партньори“",
    address: "бул. „Витоша“ 64, ет. 3",
    postCode: "1463",
    site: "София",
    phone: "+359 2 988 1212",
  };
  // Three hours after `now` as wall-clock time, so the fixed time of the delivery that uses it is
  // still ahead when the data is built.
  const later = localTime(at(now, 3 * 60));
  // The two loadings have no departure yet, while the two deliveries left 90 and 60 minutes ago
  // and have no arrival. The fixed times cover a closed range, a start without an end, and none.
  return [
    buildShipment({
      id: 4401001,
      legNo: 1,
      operation: "товарене",
      from: sender,
      to: home,
      customerRef: "ЕП-300121",
      units: [{ barcode: "VT000440100101", packageType: "Кашон" }],
      groups: [{ lwh: "50x40x30", packageType: "Кашон", quantity: 1, volume: 0.06, weight: 7.5 }],
      fixed: ["10:00", "12:00"],
    }),
    buildShipment({
      id: 4401002,
      legNo: 1,
      operation: "товарене",
      from: sender,
      to: office,
      customerRef: "ЕП-300122",
      documents: "Приемо-предавателен протокол",
      units: [
        { barcode: "VT000440100201", packageType: "Плик" },
        { barcode: "VT000440100202", packageType: "Кашон" },
      ],
      groups: [
        { lwh: "35x25x2", packageType: "Плик", quantity: 1, volume: 0.002, weight: 0.3 },
        { lwh: "40x30x20", packageType: "Кашон", quantity: 1, volume: 0.024, weight: 3.1 },
      ],
    }),
    buildShipment({
      id: 4401003,
      legNo: 2,
      operation: "разтоварване",
      from: sender,
      to: home,
      customerRef: "ЕП-300098",
      cod: 89.9,
      notes: "Обадете се преди доставка.",
      atd: serverTime(at(now, -90)),
      units: [{ barcode: "VT000440100301", packageType: "Кашон" }],
      groups: [{ lwh: "30x30x30", packageType: "Кашон", quantity: 1, volume: 0.027, weight: 2.4 }],
      fixed: [later, ""],
    }),
    buildShipment({
      id: 4401004,
      legNo: 2,
      operation: "разтоварване",
      from: flower,
      to: office,
      customerRef: "РЗ-7781",
      atd: serverTime(at(now, -60)),
      notes: "Чупливо – цветя в кашпа.",
      units: [{ barcode: "VT000440100401", packageType: "Кашон" }],
      groups: [{ lwh: "40x40x60", packageType: "Кашон", quantity: 1, volume: 0.096, weight: 4 }],
    }),
  ];
}

function alerts(now: Date): Json[] {
  // Adds the "Z" that `serverTime` leaves out. Without it, JavaScript would parse the text as
  // local time and shift the alert by the zone offset.
  const iso = (d: Date) => `${serverTime(d)}Z`;
  // Dated alerts run from oldest to newest, with the undated one last. The first is 26 hours old,
  // so it falls on an earlier calendar day at any time of the call. The third tells of the same
  // closed store that `activeCourse` marks as unserviceable, so change the two together.
  return [
    {
      createdAt: iso(at(now, -26 * 60)),
      subject: "Нов график на рампите",
      text: "От понеделник товаренето в Логистичен център София е на рампи 3 и 4 между 6:00 и 8:00 ч.",
      messageId: 9001,
      isSeen: true,
    },
    {
      createdAt: iso(at(now, -3 * 60)),
      subject: "Ремонт на АМ „Тракия“",
      text: "Между 62-ри и 87-ми км движението е в една лента. Предвидете около 30 минути закъснение.",
      messageId: 9002,
      isSeen: false,
    },
    {
      createdAt: iso(at(now, -20)),
      subject: "Промяна в курса",
      text: "Техномаркет Пловдив не приема стока днес. Пратката остава в автомобила и се връща в терминала.",
      messageId: 9003,
      isSeen: false,
    },
    {
      // The server sent this one without a date.
      subject: "Инструкция за наложен платеж",
      text: "Наложеният платеж в щатски долари се приема само в брой и срещу разписка.",
      messageId: 9004,
      isSeen: true,
    },
  ];
}

/**
 * Takes no date, so its content is the same on each call, though the objects are new. The
 * warehouse ids 1 to 3 are those of the Sofia, Plovdiv and Varna terminals used as parties in the
 * courses; a new terminal needs an entry here too.
 */
function config(): Json {
  return {
    geoCoordsSendPeriodInSeconds: 60,
    refreshServerDataPeriodInSeconds: 120,
    processCodesOnCollection: {
      items: [
        { description: "Пратката не е готова", code: "NC01" },
        { description: "Подателят отсъства", code: "NC02" },
        { description: "Неподходяща опаковка", code: "NC03" },
        { description: "Отказ от подателя", code: "NC04" },
      ],
    },
    processCodesOnDelivery: {
      items: [
        { description: "Получателят отсъства", code: "ND01" },
        { description: "Отказ от получателя", code: "ND02" },
        { description: "Грешен или непълен адрес", code: "ND03" },
        { description: "Повредена пратка", code: "ND04" },
        { description: "Няма средства за наложения платеж", code: "ND05" },
      ],
    },
    warehouses: {
      items: [
        { description: "Терминал София", warehouseId: 1 },
        { description: "Терминал Пловдив", warehouseId: 2 },
        { description: "Терминал Варна", warehouseId: 3 },
      ],
    },
  };
}

/**
 * Used as the `userName` of the first account, the one without a `day`, so signing in with it
 * leads to the shared lists of the data set.
 */
export const DEMO_USER_ID = "ivan.petrov";
/** The second driver who can sign in; his day shares no course, stop, shipment or alert with the first's. */
export const SECOND_DEMO_USER_ID = "stoyan.kolev";

/**
 * Covers the three outcomes of signing in: an account on the shared lists, a refused one, and one
 * with a day of its own. `now` is needed just for that last day.
 */
function drivers(now: Date): Driver[] {
  return [
    {
      userName: DEMO_USER_ID,
      registrationNumber: "4127",
      email: "ivan.petrov@vantrel.bg",
      name: "Иван Петров",
      roleName: "Шофьор",
    },
    {
      userName: "georgi.dimitrov",
      registrationNumber: "3981",
      email: "georgi.dimitrov@vantrel.bg",
      name: "Георги Димитров",
      roleName: "Шофьор",
      refusal: { resultCode: 2, errorMessage: "Достъпът на потребителя е спрян. Свържете се с диспечера." },
    },
    {
      userName: SECOND_DEMO_USER_ID,
      registrationNumber: "5230",
      email: "stoyan.kolev@vantrel.bg",
      name: "Стоян Колев",
      roleName: "Шофьор",
      day: secondDriverDay(now),
    },
  ];
}

/** The second driver's day: one course active now through Стара Загора, one courier shipment, one alert. */
function secondDriverDay(now: Date): DriverDay {
  // One hour back and rounded down, so 10:37 gives 09:30. `now` is then 60 to 75 minutes into the
  // course, and the first stop, due from 150 minutes on, is still ahead.
  const beg = quarterHourBefore(now.getTime() - HOUR);
  const end = new Date(beg.getTime() + 9 * HOUR);
  const zagora: Party = {
    name: "Метро Кеш енд Кери – Стара Загора",
    address: "бул. „Никола Петков“ 52",
    postCode: "6000",
    site: "Стара Загора",
    phone: "+359 42 600 510",
  };
  const bakery: Party = {
    name: "Пекарна „Житен клас“",
    address: "ул. „Цар Симеон Велики“ 104",
    postCode: "6000",
    site: "Стара Загора",
    phone: "+359 887 402 118",
  };
  // Course, stop, shipment and message ids come from number ranges that the first driver's data
  // doesn't use (5201, 8201.., 34.. and 44020.., 9101). Keep to them when adding entries, or the
  // two days would no longer be distinct.
  const course = buildCourse(5201, "София – Стара Загора", "Курс на втория шофьор.", beg, end, [
    {
      lupId: 820101,
      party: zagora,
      comment: "бул. „Никола Петков“ 52, 6000 Стара Загора – рампа 1",
      from: at(beg, 150),
      to: at(beg, 210),
      latitude: 42.4103,
      longitude: 25.6112,
      shipments: [
        buildShipment({
          id: 3402011,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: zagora,
          customerRef: "МК-21044",
          units: [{ barcode: "VT000340201101", packageType: "Палет" }],
          groups: [{ lwh: "120x80x130", packageType: "Европалет", quantity: 1, volume: 1.25, weight: 340 }],
        }),
      ],
    },
    {
      lupId: 820102,
      party: bakery,
      comment: "ул. „Цар Симеон Велики“ 104, 6000 Стара Загора",
      from: at(beg, 240),
      to: at(beg, 300),
      latitude: 42.4251,
      longitude: 25.6257,
      shipments: [
        buildShipment({
          id: 3402021,
          legNo: 1,
          operation: "разтоварване",
          from: depot,
          to: bakery,
          customerRef: "ЖК-0712",
          notes: "Без транспортни единици – предава се с документ.",
        }),
      ],
    },
  ]);
  const customer: Party = {
    name: "Елена Стоянова",
    address: "ул. „Опълченска“ 33",
    postCode: "6000",
    site: "Стара Загора",
    phone: "+359 889 214 330",
  };
  // `buildShipment` writes the first driver's courier id and plates into the leg, so they are
  // replaced right after this. The departure 45 minutes ago with no arrival marks the goods as on
  // their way.
  const shipment = buildShipment({
    id: 4402001,
    legNo: 2,
    operation: "разтоварване",
    from: zagora,
    to: customer,
    customerRef: "ЕС-118",
    atd: serverTime(at(now, -45)),
    units: [{ barcode: "VT000440200101", packageType: "Кашон" }],
    groups: [{ lwh: "40x30x30", packageType: "Кашон", quantity: 1, volume: 0.036, weight: 3.5 }],
  });
  // His own vehicle and courier number on the leg.
  Object.assign(shipment.leg as Json, { courierId: 5230, courierVehiclePlates: "СТ 5230 АК" });
  const alert = {
    createdAt: `${serverTime(at(now, -30))}Z`,
    subject: "Рампа 1 в Стара Загора",
    text: "Разтоварването в Метро Стара Загора е само на рампа 1 до 14:00 ч.",
    messageId: 9101,
    isSeen: false,
  };
  // Gives all three lists, so none of them falls back to the shared data of the first driver.
  return { courses: [course], shipments: [shipment], alerts: [alert] };
}

/** A fresh demo data set whose dates lie around `now`. */
export function demoDataSet(now: Date = new Date()): DataSet {
  // One `now` goes to each part that has dates, so they agree with one another even if building
  // takes a moment. Everything is built anew on each call, so a caller may change the result
  // without affecting the next data set. Pass a fixed date for repeatable output; the wall-clock
  // parts still depend on the process's time zone.
  return {
    drivers: drivers(now),
    config: config(),
    courses: [pastCourse(now), activeCourse(now), nextCourse(now)],
    shipments: courierShipments(now),
    alerts: alerts(now),
  };
}
