// The records the server sends, and the two the app stores (ServerConfig, AppUser).
// Strict fields fail the whole answer on a wrong JSON type; the numbers of the course, address,
// shipment, leg and unit records are read leniently (see json-reader.ts).
import { AppException } from "./app-exception.ts";
import { type JsonObject, type JsonValue, JsonReader, readObjectList } from "./json-reader.ts";
import { type FieldsOf, textForm } from "./record-support.ts";

/** The answer of sign-in, and the stored user. */
export class AppUser {
  /**
   * An absent field is undefined in memory and null in the JSON form; nothing here fills in a
   * default.
   */
  readonly accessToken?: string;
  readonly resultCode?: number;
  readonly errorMessage?: string;
  readonly userName?: string;
  readonly roleName?: string;

  /**
   * Copies the given fields onto the instance. Field declarations run before the constructor body,
   * so the copied values are the ones that stay.
   */
  constructor(init: FieldsOf<AppUser> = {}) {
    Object.assign(this, init);
  }

  /**
   * The void this lets the method be handed over as a bare function, and the body names the class
   * instead of using this. A wrong JSON type throws, while null or a missing key gives undefined,
   * which is how the nulls of toJson read back.
   */
  static fromJson(this: void, json: JsonObject): AppUser {
    const r = new JsonReader(json, "AppUser");
    return new AppUser({
      accessToken: r.text("accessToken"),
      resultCode: r.int("resultCode"),
      errorMessage: r.text("errorMessage"),
      userName: r.text("userName"),
      roleName: r.text("roleName"),
    });
  }

  /**
   * Absent fields are written as null because JSON.stringify would drop keys that are undefined.
   * The access token is part of this form, so the result does not belong in a log line.
   */
  toJson(): JsonObject {
    return {
      accessToken: this.accessToken ?? null,
      resultCode: this.resultCode ?? null,
      errorMessage: this.errorMessage ?? null,
      userName: this.userName ?? null,
      roleName: this.roleName ?? null,
    };
  }

  /** Goes into log lines, so the access token is left out. */
  toString(): string {
    return textForm("AppUser", [
      ["resultCode", this.resultCode],
      ["errorMessage", this.errorMessage],
      ["userName", this.userName],
      ["roleName", this.roleName],
    ]);
  }
}

/**
 * One reason with its code, an element of the two processCodes lists of ServerConfig. Both fields
 * are required, so a single incomplete reason fails the whole configuration.
 */
export class CancelReason {
  /**
   * The exclamation mark is needed because the compiler cannot see that Object.assign sets the
   * field. The constructor has no default for init, so a caller has to pass the values.
   */
  readonly description!: string;
  readonly code!: string;

  constructor(init: FieldsOf<CancelReason>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): CancelReason {
    const r = new JsonReader(json, "CancelReason");
    return new CancelReason({ description: r.requiredText("description"), code: r.requiredText("code") });
  }

  toJson(): JsonObject {
    return { description: this.description, code: this.code };
  }

  toString(): string {
    return textForm("CancelReason", [
      ["description", this.description],
      ["code", this.code],
    ]);
  }
}

/**
 * Wraps the reasons because the JSON holds them under an items key rather than as a bare list.
 * Both processCodes fields of ServerConfig have this shape.
 */
export class ServerReasons {
  readonly items!: readonly CancelReason[];

  constructor(init: FieldsOf<ServerReasons>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): ServerReasons {
    const r = new JsonReader(json, "ServerReasons");
    // A missing items key throws, but an empty list is accepted. An error in one reason passes up
    // through here.
    return new ServerReasons({ items: r.requiredList("items", CancelReason.fromJson) });
  }

  toJson(): JsonObject {
    // Each reason is converted explicitly, so the result holds plain JSON data and no record
    // instances.
    return { items: this.items.map((i) => i.toJson()) };
  }

  toString(): string {
    // The reasons inside print in their own text form, for example [CancelReason{description: A,
    // code: 1}].
    return textForm("ServerReasons", [["items", this.items]]);
  }
}

export class Warehouse {
  readonly description!: string;
  readonly warehouseId!: number;

  constructor(init: FieldsOf<Warehouse>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): Warehouse {
    const r = new JsonReader(json, "Warehouse");
    // The id is read strictly: the text "7" fails, whereas the warehouse ids of a shipment's leg
    // are read leniently and would accept it.
    return new Warehouse({ description: r.requiredText("description"), warehouseId: r.requiredInt("warehouseId") });
  }

  toJson(): JsonObject {
    return { description: this.description, warehouseId: this.warehouseId };
  }

  toString(): string {
    return textForm("Warehouse", [
      ["description", this.description],
      ["warehouseId", this.warehouseId],
    ]);
  }
}

/**
 * The same wrapper shape as ServerReasons. A configuration may lack it altogether, but once it is
 * present it has to hold a list of items.
 */
export class ServerWarehouses {
  readonly items!: readonly Warehouse[];

  constructor(init: FieldsOf<ServerWarehouses>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): ServerWarehouses {
    const r = new JsonReader(json, "ServerWarehouses");
    return new ServerWarehouses({ items: r.requiredList("items", Warehouse.fromJson) });
  }

  toJson(): JsonObject {
    return { items: this.items.map((i) => i.toJson()) };
  }

  toString(): string {
    return textForm("ServerWarehouses", [["items", this.items]]);
  }
}

/** The server's configuration; stored as JSON under "_serverConfig". */
export class ServerConfig {
  /**
   * An absent period stays undefined, so code that uses it needs its own fallback.
   */
  readonly geoCoordsSendPeriodInSeconds?: number;
  readonly refreshServerDataPeriodInSeconds?: number;
  readonly processCodesOnCollection!: ServerReasons;
  readonly processCodesOnDelivery!: ServerReasons;
  readonly warehouses?: ServerWarehouses;

  constructor(init: FieldsOf<ServerConfig>) {
    Object.assign(this, init);
  }

  /**
   * Reads both the server's answer and the stored copy, so whatever toJson writes has to stay
   * readable here. Only the warehouses and the two periods may be missing or null; an error in a
   * nested reason or warehouse fails the whole configuration.
   */
  static fromJson(this: void, json: JsonObject): ServerConfig {
    const r = new JsonReader(json, "ServerConfig");
    return new ServerConfig({
      geoCoordsSendPeriodInSeconds: r.int("geoCoordsSendPeriodInSeconds"),
      refreshServerDataPeriodInSeconds: r.int("refreshServerDataPeriodInSeconds"),
      processCodesOnCollection: r.requiredRecord("processCodesOnCollection", ServerReasons.fromJson),
      processCodesOnDelivery: r.requiredRecord("processCodesOnDelivery", ServerReasons.fromJson),
      warehouses: r.record("warehouses", ServerWarehouses.fromJson),
    });
  }

  /**
   * Keeps each key even when its value is absent. For missing warehouses the optional call gives
   * undefined, which the fallback turns into null.
   */
  toJson(): JsonObject {
    return {
      geoCoordsSendPeriodInSeconds: this.geoCoordsSendPeriodInSeconds ?? null,
      refreshServerDataPeriodInSeconds: this.refreshServerDataPeriodInSeconds ?? null,
      processCodesOnCollection: this.processCodesOnCollection.toJson(),
      processCodesOnDelivery: this.processCodesOnDelivery.toJson(),
      warehouses: this.warehouses?.toJson() ?? null,
    };
  }

  /**
   * The field order differs from that of toJson on purpose of the format: a test compares the full
   * string.
   */
  toString(): string {
    return textForm("ServerConfig", [
      ["geoCoordsSendPeriodInSeconds", this.geoCoordsSendPeriodInSeconds],
      ["processCodesOnCollection", this.processCodesOnCollection],
      ["processCodesOnDelivery", this.processCodesOnDelivery],
      ["refreshServerDataPeriodInSeconds", this.refreshServerDataPeriodInSeconds],
      ["warehouses", this.warehouses],
    ]);
  }
}

/** The answer to a sent GPS position. */
export class GeoResponse {
  /**
   * Required here, unlike the field of the same name in ServerConfig.
   */
  readonly geoCoordsSendPeriodInSeconds!: number;

  constructor(init: FieldsOf<GeoResponse>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): GeoResponse {
    const r = new JsonReader(json, "GeoResponse");
    // Asks for a whole number: 30 passes, while 30.5 throws, where the reading used in
    // ServerConfig would cut it to 30. Null or a text throws as well.
    return new GeoResponse({ geoCoordsSendPeriodInSeconds: r.requiredWholeInt("geoCoordsSendPeriodInSeconds") });
  }
}

/** One alert of the dispatchers. */
export class Alert {
  /**
   * Kept as the text the server sends; nothing here parses it or checks that it is a date.
   */
  readonly createdAt?: string;
  readonly subject?: string;
  readonly text?: string;
  readonly messageId?: number;
  readonly isSeen?: boolean;

  constructor(init: FieldsOf<Alert> = {}) {
    Object.assign(this, init);
  }

  /**
   * The messageId is strict, so an id given as text fails the alert and with it the whole list,
   * unlike the ids of shipments and courses.
   */
  static fromJson(this: void, json: JsonObject): Alert {
    const r = new JsonReader(json, "Alert");
    return new Alert({
      createdAt: r.text("createdAt"),
      subject: r.text("subject"),
      text: r.text("text"),
      messageId: r.int("messageId"),
      isSeen: r.flag("isSeen"),
    });
  }

  toString(): string {
    return textForm("Alert", [
      ["createdAt", this.createdAt],
      ["subject", this.subject],
      ["text", this.text],
      ["messageId", this.messageId],
      ["isSeen", this.isSeen],
    ]);
  }
}

/**
 * The list of alerts under its items key. It is not defaulted to an empty list, unlike the lists
 * of shipments, addresses and courses below, so code that loops over it has to allow for
 * undefined.
 */
export class Alerts {
  readonly items?: readonly Alert[];

  constructor(init: FieldsOf<Alerts> = {}) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: JsonObject): Alerts {
    const r = new JsonReader(json, "Alerts");
    // Uses the optional list reading, so an answer without items is no failure, whereas
    // ServerReasons would throw.
    return new Alerts({ items: r.list("items", Alert.fromJson) });
  }

  toString(): string {
    return textForm("Alerts", [["items", this.items]]);
  }
}

/** One transport unit (parcel) of a shipment. */
export class ServerTransportUnit {
  readonly barcode?: string;
  readonly packageType?: string;
  /**
   * Undefined when the unit carries none or an unreadable one; it is not filled in from the
   * shipment that holds the unit.
   */
  readonly shipmentId?: number;

  constructor(init: FieldsOf<ServerTransportUnit> = {}) {
    Object.assign(this, init);
  }

  /**
   * Only the shipmentId may change its type: "9" gives 9. A barcode sent as a number is not turned
   * into text but throws.
   */
  static fromJson(this: void, json: JsonObject): ServerTransportUnit {
    const r = new JsonReader(json, "ServerTransportUnit");
    return new ServerTransportUnit({
      barcode: r.text("barcode"),
      packageType: r.text("packageType"),
      shipmentId: r.lenientInt("shipmentId"),
    });
  }
}

/** A group of like units of a shipment. */
export class ServerTransportUnitGroup {
  /**
   * Stays one text, such as 1x2x3; nothing here splits it into numbers.
   */
  readonly lwh?: string;
  readonly packageType?: string;
  readonly quantity?: number;
  readonly volume?: number;
  readonly weight?: number;

  constructor(init: FieldsOf<ServerTransportUnitGroup> = {}) {
    Object.assign(this, init);
  }

  /**
   * The quantity is read as an integer, volume and weight as reals. The choice matters for text: a
   * weight of "1.25" gives 1.25 here, but the integer reading would find it unreadable and give
   * undefined.
   */
  static fromJson(this: void, json: JsonObject): ServerTransportUnitGroup {
    const r = new JsonReader(json, "ServerTransportUnitGroup");
    return new ServerTransportUnitGroup({
      lwh: r.text("lwh"),
      packageType: r.text("packageType"),
      quantity: r.lenientInt("quantity"),
      volume: r.lenientDouble("volume"),
      weight: r.lenientDouble("weight"),
    });
  }
}

/** The leg of a shipment's route. */
export class ServerShipmentLeg {
  /**
   * This text and the next are passed on as sent, without parsing.
   */
  readonly ata?: string;
  readonly atd?: string;
  /**
   * Like the other numbers of the leg, undefined can mean either that the key was absent or that
   * its text was unreadable; the record does not tell the two apart.
   */
  readonly legType?: number;
  readonly arvCDWarehouseId?: number;
  readonly depCDWarehouseId?: number;
  readonly arvCountryCode?: string;
  readonly arvSiteName?: string;
  readonly arvAddress?: string;
  readonly depAddress?: string;
  readonly arvName?: string;
  readonly depName?: string;
  readonly arvPostCode?: string;
  readonly depPostCode?: string;
  readonly depSiteName?: string;
  readonly depCDWName?: string;
  readonly arvCDWName?: string;
  readonly courierId?: number;
  readonly courierVehiclePlates?: string;
  readonly legGuid?: string;
  readonly shipmentRouteLegId?: number;
  readonly isLp?: boolean;
  readonly isUp?: boolean;
  readonly partnerId?: number;
  readonly partnerName?: string;
  readonly subcontractorReference?: string;

  constructor(init: FieldsOf<ServerShipmentLeg> = {}) {
    Object.assign(this, init);
  }

  /**
   * The numbers are lenient, so a legType of "2" gives 2 and an unreadable one gives undefined.
   * Texts and flags are strict: an isLp of 1 throws, and since the shipment reads its leg through
   * this method, the whole shipment fails.
   */
  static fromJson(this: void, json: JsonObject): ServerShipmentLeg {
    const r = new JsonReader(json, "ServerShipmentLeg");
    return new ServerShipmentLeg({
      ata: r.text("ata"),
      atd: r.text("atd"),
      legType: r.lenientInt("legType"),
      arvCDWarehouseId: r.lenientInt("arvCDWarehouseId"),
      depCDWarehouseId: r.lenientInt("depCDWarehouseId"),
      arvCountryCode: r.text("arvCountryCode"),
      arvSiteName: r.text("arvSiteName"),
      arvAddress: r.text("arvAddress"),
      depAddress: r.text("depAddress"),
      arvName: r.text("arvName"),
      depName: r.text("depName"),
      arvPostCode: r.text("arvPostCode"),
      depPostCode: r.text("depPostCode"),
      depSiteName: r.text("depSiteName"),
      depCDWName: r.text("depCDWName"),
      arvCDWName: r.text("arvCDWName"),
      courierId: r.lenientInt("courierId"),
      courierVehiclePlates: r.text("courierVehiclePlates"),
      legGuid: r.text("legGuid"),
      shipmentRouteLegId: r.lenientInt("shipmentRouteLegId"),
      isLp: r.flag("isLp"),
      isUp: r.flag("isUp"),
      partnerId: r.lenientInt("partnerId"),
      partnerName: r.text("partnerName"),
      subcontractorReference: r.text("subcontractorReference"),
    });
  }
}

/**
 * The constructor argument of a record with lists: the keys named in K become optional and the
 * other fields keep their type. For ServerAddress with K "shipments", a caller may leave shipments
 * out, although the field on the finished record is not optional.
 */
type WithLists<T, K extends keyof FieldsOf<T>> = Omit<FieldsOf<T>, K> & Partial<Pick<FieldsOf<T>, K>>;

/** One shipment: of a course's address, or of the courier's own list. */
export class ServerShipment {
  readonly additionalNotes?: string;
  readonly codCurrency?: string;
  /**
   * An unreadable amount gives undefined and not 0: "4.50" gives 4.5, "x" gives undefined. Nothing
   * here ties it to hasCod, so the flag can be true while the amount is missing.
   */
  readonly codValue?: number;
  readonly consignee?: string;
  readonly consigneePhone?: string;
  readonly consigneeRef?: string;
  readonly consignor?: string;
  readonly consignorPhone?: string;
  readonly consignorRef?: string;
  readonly documentsToReturn?: string;
  readonly customerRef?: string;
  readonly packingToReturn?: string;
  readonly fastProcessEnabled?: boolean;
  readonly fixedATD1?: string;
  readonly fixedATD2?: string;
  readonly hasCod?: boolean;
  readonly hasDocumentsToReturn?: boolean;
  readonly hasPackingToReturn?: boolean;
  readonly operation?: string;
  readonly scanTuMandatory?: boolean;
  readonly shipmentId?: number;
  readonly transportSchemaMark?: string;
  readonly upCountryCode?: string;
  readonly upSiteName?: string;
  /**
   * Undefined when the shipment has no leg, so check it before reading from it.
   */
  readonly leg?: ServerShipmentLeg;
  /**
   * An empty list, not undefined, stands for no units, whether the key was missing, null or an
   * empty list.
   */
  readonly transportUnits: readonly ServerTransportUnit[];
  readonly transportUnitsGroups: readonly ServerTransportUnitGroup[];

  constructor(init: WithLists<ServerShipment, "transportUnits" | "transportUnitsGroups"> = {}) {
    Object.assign(this, init);
    // The two defaults have to follow Object.assign. fromJson passes the list keys even when they
    // have no value, and the copy would then overwrite an empty list set earlier with undefined.
    this.transportUnits = init.transportUnits ?? [];
    this.transportUnitsGroups = init.transportUnitsGroups ?? [];
  }

  /**
   * Nested records are read by their own fromJson, so an error in the leg, a unit or a group fails
   * the shipment. Keys that are not named here are ignored, which lets the server add new ones.
   */
  static fromJson(this: void, json: JsonObject): ServerShipment {
    const r = new JsonReader(json, "ServerShipment");
    return new ServerShipment({
      additionalNotes: r.text("additionalNotes"),
      codCurrency: r.text("codCurrency"),
      codValue: r.lenientDouble("codValue"),
      consignee: r.text("consignee"),
      consigneePhone: r.text("consigneePhone"),
      consigneeRef: r.text("consigneeRef"),
      consignor: r.text("consignor"),
      consignorPhone: r.text("consignorPhone"),
      consignorRef: r.text("consignorRef"),
      documentsToReturn: r.text("documentsToReturn"),
      customerRef: r.text("customerRef"),
      packingToReturn: r.text("packingToReturn"),
      fastProcessEnabled: r.flag("fastProcessEnabled"),
      fixedATD1: r.text("fixedATD1"),
      fixedATD2: r.text("fixedATD2"),
      hasCod: r.flag("hasCod"),
      hasDocumentsToReturn: r.flag("hasDocumentsToReturn"),
      hasPackingToReturn: r.flag("hasPackingToReturn"),
      operation: r.text("operation"),
      scanTuMandatory: r.flag("scanTuMandatory"),
      shipmentId: r.lenientInt("shipmentId"),
      transportSchemaMark: r.text("transportSchemaMark"),
      upCountryCode: r.text("upCountryCode"),
      upSiteName: r.text("upSiteName"),
      leg: r.record("leg", ServerShipmentLeg.fromJson),
      transportUnits: r.list("transportUnits", ServerTransportUnit.fromJson),
      transportUnitsGroups: r.list("transportUnitsGroups", ServerTransportUnitGroup.fromJson),
    });
  }
}

/** One address (stop) of a course. */
export class ServerAddress {
  readonly addressComment?: string;
  readonly addressName?: string;
  readonly etA1?: string;
  readonly etA2?: string;
  readonly ata?: string;
  readonly atd?: string;
  readonly lupId?: number;
  /**
   * The counts are taken as sent and are not compared with the length of shipments.
   */
  readonly shipmentLCount?: number;
  readonly addressShipmentCount?: number;
  readonly courseShipmentCount?: number;
  readonly shipmentUCount?: number;
  readonly hasFixedDate?: boolean;
  readonly isGeoCoded?: boolean;
  /**
   * Each coordinate is read on its own, so one may be undefined while the other is set. Neither is
   * checked against isGeoCoded or against a valid range.
   */
  readonly latitude?: number;
  readonly longitude?: number;
  readonly unserviceable?: boolean;
  readonly shipments: readonly ServerShipment[];

  constructor(init: WithLists<ServerAddress, "shipments"> = {}) {
    Object.assign(this, init);
    // Set after the copy for the same reason as the lists of ServerShipment: init may carry an
    // explicit undefined.
    this.shipments = init.shipments ?? [];
  }

  /**
   * One malformed shipment throws through this method and fails its address, the course around it
   * and the whole answer. An unreadable lupId or latitude costs only that field.
   */
  static fromJson(this: void, json: JsonObject): ServerAddress {
    const r = new JsonReader(json, "ServerAddress");
    return new ServerAddress({
      addressComment: r.text("addressComment"),
      addressName: r.text("addressName"),
      etA1: r.text("etA1"),
      etA2: r.text("etA2"),
      ata: r.text("ata"),
      atd: r.text("atd"),
      lupId: r.lenientInt("lupId"),
      shipmentLCount: r.lenientInt("shipmentLCount"),
      addressShipmentCount: r.lenientInt("addressShipmentCount"),
      courseShipmentCount: r.lenientInt("courseShipmentCount"),
      shipmentUCount: r.lenientInt("shipmentUCount"),
      hasFixedDate: r.flag("hasFixedDate"),
      isGeoCoded: r.flag("isGeoCoded"),
      latitude: r.lenientDouble("latitude"),
      longitude: r.lenientDouble("longitude"),
      unserviceable: r.flag("unserviceable"),
      shipments: r.list("shipments", ServerShipment.fromJson),
    });
  }
}

/** One course of the courses answer. */
export class ServerCourse {
  /**
   * Keeps the order in which the server lists the addresses.
   */
  readonly addresses: readonly ServerAddress[];
  /**
   * Can be undefined even in a course that was read without failure, so check it before using it
   * as a key.
   */
  readonly courseId?: number;
  readonly shipmentsCount?: number;
  readonly destination?: string;
  readonly note?: string;
  /**
   * Both dates stay text, and their order is not checked.
   */
  readonly hiredBegDate?: string;
  readonly hiredEndDate?: string;

  constructor(init: WithLists<ServerCourse, "addresses"> = {}) {
    Object.assign(this, init);
    // A course without addresses is valid and gets an empty list.
    this.addresses = init.addresses ?? [];
  }

  /**
   * The outermost of the nested readers: a course reads its addresses, an address its shipments,
   * and a shipment its leg, units and groups. A format error at any depth therefore ends the
   * reading of the course.
   */
  static fromJson(this: void, json: JsonObject): ServerCourse {
    const r = new JsonReader(json, "ServerCourse");
    return new ServerCourse({
      addresses: r.list("addresses", ServerAddress.fromJson),
      courseId: r.lenientInt("courseId"),
      shipmentsCount: r.lenientInt("shipmentsCount"),
      destination: r.text("destination"),
      note: r.text("note"),
      hiredBegDate: r.text("hiredBegDate"),
      hiredEndDate: r.text("hiredEndDate"),
    });
  }
}

/** The failure of a courses answer that carries no list of courses. */
export const NO_COURSE_LIST = "Null array - toServerCourseList";

/** Reads the list under "courses" of the courses answer. */
export const ServerCourseMapper = {
  // Takes the raw JSON value before its type is checked, which is why undefined and null are
  // allowed in.
  toServerCourseList(value: JsonValue | undefined): ServerCourse[] {
    // Only a missing or null value stops here. An empty list goes on and gives an empty result, so
    // having no courses today differs from having no list at all.
    if (value === undefined || value === null) throw AppException.fromMessage(NO_COURSE_LIST);
    // A value that is no list, such as {}, or an element that is no object, such as 1, throws a
    // JsonFormatError, so callers can tell a malformed list from an absent one.
    return readObjectList(value, "courses", ServerCourse.fromJson);
  },
};
