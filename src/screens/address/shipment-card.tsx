/*
 * Turns one shipment row, with a weight read separately, into the content of its tile on the
 * address page. Small helpers decide the chip texts, the phone number and the status mark from the
 * row's fields; where a helper gives undefined, ShipmentCard leaves the matching markup out.
 * Rendering is synchronous, so totalShipmentWeight, which has to wait for the local database, runs
 * beforehand and its sum comes in through buildShipmentCard. The operation of the shipment steers
 * two choices: whose phone is offered and whether a destination is shown.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import BadgeIcon from "@mui/icons-material/Badge";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DescriptionIcon from "@mui/icons-material/Description";
import InfoIcon from "@mui/icons-material/Info";
import NearMeIcon from "@mui/icons-material/NearMe";
import PhoneIcon from "@mui/icons-material/Phone";
import ScaleIcon from "@mui/icons-material/Scale";
import WarningIcon from "@mui/icons-material/Warning";
import { memo, type CSSProperties, type ComponentType, type ReactElement, type ReactNode, type SyntheticEvent } from "react";
import { AppColors } from "../../components/app-colors.ts";
import { currencySymbol, formatThousands, tryParseDate } from "../../core/common-utils.ts";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { ShipmentData } from "../../database/records.ts";
import { callPhone } from "../common/map-links.ts";
import { LOADING_OPERATION, isShipmentCanceled, isShipmentFinished } from "../common/shipment-status.ts";
import "./shipment-card.css";

/**
 * Shared by the damaged mark and the icon of the note line.
 */
const ORANGE = "#FF9800";

/**
 * Narrowed to the style prop, because icons are passed around as values here and get their size
 * and colour through style alone.
 */
type IconComponent = ComponentType<{ style?: CSSProperties }>;

/** The hour without a leading zero and the minute in two digits: 8:05, 14:30, 0:00. */
export function formatHourMinute(time: Date): string {
  // Both getters read the device's time zone, so one instant gives different texts on devices in
  // different zones.
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** A fixed time of the shipment as "H:mm": a trailing "Z" is dropped, so the time reads as local; no date-time is midnight. */
export function fixedTimeText(text: string): string {
  // Without this, "2024-03-01T14:30:00Z" would be an instant in UTC and print shifted by the
  // device's offset; as "2024-03-01T14:30:00" it is meant to print 14:30. Only a final capital "Z"
  // is removed; an offset such as "+02:00" stays in the text given to the parser.
  const local = text.endsWith("Z") ? text.slice(0, -1) : text;
  const parsed = tryParseDate(local);
  if (parsed !== undefined) return formatHourMinute(parsed);
  // Only hour and minute are printed, so today's date merely carries the "0:00".
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return formatHourMinute(midnight);
}

/** The time chip's text, or undefined when the shipment has neither fixed time. */
export function timeChipText(fixedTAD1: string, fixedTAD2: string): string | undefined {
  // The tests look for empty text, not for a valid time: a filled but unparsable value still makes
  // a chip and prints as 0:00. With both bounds the result reads like "8:05 - 14:30".
  if (fixedTAD1 !== "" && fixedTAD2 !== "") return `${fixedTimeText(fixedTAD1)} - ${fixedTimeText(fixedTAD2)}`;
  // With a single bound the prefix tells which one it is: "От: 8:05" for a start, "До: 14:30" for
  // an end.
  if (fixedTAD1 !== "") return `От: ${fixedTimeText(fixedTAD1)}`;
  if (fixedTAD2 !== "") return `До: ${fixedTimeText(fixedTAD2)}`;
  return undefined;
}

/** The cash-on-delivery chip's text, or undefined for no amount; the hasCod flag is not consulted. */
export function codChipText(codValue: number, codCurrency: string): string | undefined {
  // Written as a negation so that NaN is turned away as well; NaN compares false with everything,
  // and a test for <= 0 would let it through.
  if (!(codValue > 0)) return undefined;
  // The amount is shown in whole units: 1499.5 rounds to 1500, and toFixed turns it into the plain
  // digits "1500" for grouping.
  return `НП: ${currencySymbol(codCurrency)}${formatThousands(Math.round(codValue).toFixed(0))}`;
}

/** Where a pick-up goes, or undefined for a delivery or a pick-up without site and country. */
export function destinationText(
  shipment: Pick<ShipmentData, "operation" | "arvSiteName" | "arvCountryCode">,
): string | undefined {
  const { arvSiteName: site, arvCountryCode: country } = shipment;
  // Both parts must be empty to give up here; one of them alone is still worth showing.
  if (shipment.operation !== LOADING_OPERATION || (site === "" && country === "")) return undefined;
  // Site "Sofia" with country "BG" gives "Sofia (BG)".
  if (site !== "" && country !== "") return `${site} (${country})`;
  // Exactly one of the two is filled by now, so this picks whichever it is.
  return site !== "" ? site : country;
}

/** The first and second reference of a reference text: its comma-separated pieces, trimmed, empty ones dropped. */
export function splitReferences(text: string): { readonly first: string; readonly second: string } {
  // Dropping the empty pieces comes after trimming, so a piece of blanks counts as empty and later
  // pieces move up.
  const pieces = text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  // " A1, ,B2,C3" gives first "A1" and second "B2"; a third piece is ignored, and a missing one
  // becomes "" so that callers need only one emptiness test.
  return { first: pieces[0] ?? "", second: pieces[1] ?? "" };
}

/** The number the phone chip calls: the consignor's for a loading, else the consignee's. */
export function shipmentPhone(shipment: Pick<ShipmentData, "operation" | "consignorPhone" | "consigneePhone">): string {
  // Every operation other than loading takes the consignee's number. The result may be empty,
  // which isPhoneEnabled checks.
  return shipment.operation === LOADING_OPERATION ? shipment.consignorPhone : shipment.consigneePhone;
}

/** The phone chip is offered only for a number and only while the shipment is open. */
export function isPhoneEnabled(shipment: ShipmentData): boolean {
  // The number tested is the one that would be called: a loading with only a consignee's phone
  // gets no chip.
  return shipmentPhone(shipment) !== "" && !isShipmentCanceled(shipment) && !isShipmentFinished(shipment);
}

/**
 * "none" is a real value rather than undefined, because the card also writes the mark into its
 * data-mark attribute.
 */
export type ShipmentMark = "canceled" | "finished" | "damaged" | "none";

/** The status mark, decided in this order: cancelled, finished, damaged and open, none. */
export function shipmentMark(shipment: ShipmentData): ShipmentMark {
  // The first match wins, so a cancelled shipment that is also damaged shows only the cancelled
  // mark.
  if (isShipmentCanceled(shipment)) return "canceled";
  if (isShipmentFinished(shipment)) return "finished";
  // Reached only by a shipment that is neither cancelled nor finished, which is why damage needs
  // no status test of its own.
  if (shipment.isFullShipmentDamaged) return "damaged";
  return "none";
}

/** "Общо тегло: 1,500 кг." for a weight above 0, else undefined. */
export function weightChipText(weight: number | undefined): string | undefined {
  // An unread weight, zero, a negative sum and NaN all end here, so none of them makes a chip.
  if (weight === undefined || !(weight > 0)) return undefined;
  return `Общо тегло: ${formatThousands(Math.round(weight).toFixed(0))} кг.`;
}

/** The summed weight of the shipment's transport-unit groups; any failure gives 0. */
export async function totalShipmentWeight(shipment: Pick<ShipmentData, "idAddress" | "idShipment">): Promise<number> {
  try {
    // The await stays inside the try, so a rejected read is caught along with a failed repository
    // lookup; returning the bare promise would let the rejection escape to the caller.
    const groups = await ServiceLocator.get(LocalRepository).getTransportUnitGroups(shipment.idAddress, shipment.idShipment);
    // A shipment without groups sums to 0 from the start value, where reduce without one would
    // throw on an empty list.
    return groups.reduce((sum, g) => sum + g.weight, 0.0);
  } catch (e) {
    // The caller can't tell a failure from a weightless shipment: both give 0 and weightChipText
    // then shows nothing. The log line is the only trace.
    AppLog.debug(`totalShipmentWeight: ${String(e)}`);
    return 0.0;
  }
}

/**
 * The key type demands an entry for each mark except "none", so a mark added to ShipmentMark
 * doesn't type-check until it has an icon and a colour here.
 */
const markIcons: Record<Exclude<ShipmentMark, "none">, { Icon: IconComponent; color: string }> = {
  canceled: { Icon: CancelIcon, color: AppColors.error },
  finished: { Icon: CheckCircleIcon, color: AppColors.success },
  damaged: { Icon: WarningIcon, color: ORANGE },
};

/**
 * A spacer of fixed width; React writes the bare number as pixels.
 */
const gap = (width: number): ReactElement => <div className="shipment-gap" style={{ width }} />;

/**
 * Shared by the cash-on-delivery amount and the two return marks, "ОА" for packing and "ОД" for
 * documents.
 */
function redChip(text: string, testId: string): ReactElement {
  return (
    <div data-testid={testId} className="shipment-text shipment-red-chip">
      {text}
    </div>
  );
}

/**
 * flexShrink 0 keeps the icon at its size when a long text squeezes the row.
 */
const chipIconStyle: CSSProperties = { fontSize: 12, color: AppColors.primary, flexShrink: 0 };

/** The light chip of the info lines and of the weight, phone and time chips. */
function infoChip(
  Icon: IconComponent,
  text: string,
  testId: string,
  options: { fullWidth?: boolean; ellipsis?: boolean; iconTop?: number } = {},
): ReactElement {
  // Classes are gathered from the options; ellipsis is handled separately below, as it belongs to
  // the text span and not to the chip.
  const classes = ["shipment-info-chip"];
  if (options.fullWidth === true) classes.push("shipment-full-width");
  // Compared with undefined, so an iconTop of 0 still selects the top-aligned layout. The same
  // option also sets the icon's margin below.
  if (options.iconTop !== undefined) classes.push("shipment-info-chip-top");
  return (
    <div data-testid={testId} className={classes.join(" ")}>
      <Icon style={options.iconTop === undefined ? chipIconStyle : { ...chipIconStyle, marginTop: options.iconTop }} />
      {gap(4)}
      <span
        className={
          options.ellipsis === true ? "shipment-text shipment-chip-text shipment-ellipsis" : "shipment-text shipment-chip-text"
        }
      >
        {text}
      </span>
    </div>
  );
}

function caption(text: string): ReactElement {
  return <span className="shipment-text shipment-caption">{text}</span>;
}

/**
 * secondCaption labels the second reference only; the first has a fixed caption. The second is
 * drawn above the first, each under its own test id derived from testId.
 */
function party(label: string, name: string, reference: string, secondCaption: string, testId: string): ReactElement {
  // Pieces are filled from the front, so a second reference implies a first. "A1" alone gives just
  // the "Референция" block, and an empty text gives neither.
  const { first, second } = splitReferences(reference);
  return (
    <div data-testid={testId} className="shipment-party">
      <span className="shipment-text shipment-party-label">{label}</span>
      <span data-testid={`${testId}-name`} className="shipment-text shipment-party-name">
        {name === "" ? "-" : name}
      </span>
      {second === "" ? null : (
        <div data-testid={`${testId}-second-ref`} className="shipment-column" style={{ marginTop: 4 }}>
          {caption(secondCaption)}
          <span className="shipment-text shipment-text-base shipment-reference">{second}</span>
        </div>
      )}
      {first === "" ? null : (
        <div data-testid={`${testId}-first-ref`} className="shipment-column" style={{ marginTop: 3 }}>
          {caption("Референция")}
          <span className="shipment-text shipment-text-base shipment-reference">{first}</span>
        </div>
      )}
    </div>
  );
}

/** Keeps a tap on the phone chip from reaching the tile that opens the shipment. */
const stop = (e: SyntheticEvent): void => e.stopPropagation();

/**
 * The chip lies inside a tile that reacts to taps itself. Stopping the click alone would still let
 * the mouse, touch and pointer presses bubble up to the tile, so each of them is stopped too.
 */
function phoneChip(phone: string): ReactElement {
  return (
    <div
      role="button"
      aria-label={phone}
      data-testid="shipment-phone"
      onClick={(e) => {
        e.stopPropagation();
        // The handler doesn't wait for the call to start; void marks the promise as deliberately
        // left alone.
        void callPhone(phone);
      }}
      onMouseDown={stop}
      onTouchStart={stop}
      onPointerDown={stop}
      className="shipment-bottom-cell shipment-phone"
    >
      {infoChip(PhoneIcon, phone, "shipment-phone-chip", { fullWidth: true, iconTop: 2 })}
    </div>
  );
}

const whiteIconStyle: CSSProperties = { fontSize: 12, color: AppColors.white };
const noteIconStyle: CSSProperties = { fontSize: 12, color: ORANGE, marginTop: 1, flexShrink: 0 };

/** One card; memoised, so a card re-renders only when its own row or weight changes. */
const ShipmentCard = memo(function ShipmentCard({
  shipment,
  weight,
}: {
  /**
   * memo compares this by identity, so a changed shipment must arrive as a new object; a row
   * altered in place would leave the old card on screen.
   */
  readonly shipment: ShipmentData;
  /**
   * Undefined and 0 look the same on the card: no weight chip.
   */
  readonly weight: number | undefined;
}) {
  const mark = shipmentMark(shipment);
  const cod = codChipText(shipment.codValue, shipment.codCurrency);
  const time = timeChipText(shipment.fixedTAD1, shipment.fixedTAD2);
  const destination = destinationText(shipment);
  // Trimmed before the emptiness tests below, so a reference of blanks draws no line.
  const customerRef = shipment.customerRef.trim();
  const subcontractorRef = shipment.subcontractorReference.trim();
  const weightText = weightChipText(weight);
  // Folds "may be called" and "which number" into one value, so the markup needs a single test.
  const phone = isPhoneEnabled(shipment) ? shipmentPhone(shipment) : undefined;

  const markIcon = mark === "none" ? null : markIcons[mark];
  // Cells are collected first so that the bottom row, wrapper included, can be left out when there
  // are none. Weight is pushed before phone, which fixes their order, and each cell has a key
  // because React needs one for array children.
  const bottom: ReactNode[] = [];
  if (weightText !== undefined)
    bottom.push(
      <div key="weight" className="shipment-bottom-cell">
        {infoChip(ScaleIcon, weightText, "shipment-weight", { fullWidth: true, ellipsis: true })}
      </div>,
    );
  if (phone !== undefined)
    bottom.push(
      <div key="phone" className="shipment-bottom-cell">
        {phoneChip(phone)}
      </div>,
    );

  // A wrapper is drawn only when something goes inside it: the corner needs a time or a
  // destination, and its 6-pixel gap needs both. The data attributes expose the id and the mark
  // without reading the icon.
  return (
    <div data-testid="shipment-card" data-shipment-id={shipment.idShipment} data-mark={mark} className="shipment-card">
      <div className="shipment-row">
        <div className="shipment-heading">
          <div className="shipment-flex-center">
            {markIcon === null ? null : (
              <>
                <markIcon.Icon style={{ fontSize: 16, color: markIcon.color }} />
                {gap(5)}
              </>
            )}
            <span data-testid="shipment-number" className="shipment-text shipment-number">
              {`№ ${shipment.idShipment}`}
            </span>
          </div>
          {cod === undefined ? null : redChip(cod, "shipment-cod")}
          {shipment.hasPackingToReturn ? redChip("ОА", "shipment-packing") : null}
          {shipment.hasDocumentsToReturn ? redChip("ОД", "shipment-documents") : null}
        </div>
        {time === undefined && destination === undefined ? null : (
          <div className="shipment-corner">
            {time === undefined ? null : infoChip(AccessTimeIcon, time, "shipment-time")}
            {time !== undefined && destination !== undefined ? gap(6) : null}
            {destination === undefined ? null : (
              <div data-testid="shipment-destination" className="shipment-destination">
                <NearMeIcon style={whiteIconStyle} />
                {gap(4)}
                <span className="shipment-text shipment-chip-text" style={{ color: AppColors.white }}>
                  {destination}
                </span>
              </div>
            )}
          </div>
        )}
      </div>
      {customerRef === "" && subcontractorRef === "" ? null : (
        <div className="shipment-column">
          {customerRef === "" ? null : (
            <div style={{ marginTop: 6 }}>
              {infoChip(DescriptionIcon, `Клиентска Реф: ${customerRef}`, "shipment-customer-ref", { fullWidth: true })}
            </div>
          )}
          {subcontractorRef === "" ? null : (
            <div style={{ marginTop: 4 }}>
              {infoChip(BadgeIcon, `Субконтрактор Реф: ${subcontractorRef}`, "shipment-subcontractor-ref", { fullWidth: true })}
            </div>
          )}
        </div>
      )}
      <div style={{ height: 8 }} />
      <div className="shipment-parties">
        {party(translate("lblSender"), shipment.consignor, shipment.consignorRef, "Събиране", "shipment-sender")}
        <div className="shipment-divider" />
        {party(translate("lblRecipient"), shipment.consignee, shipment.consigneeRef, "Доставка", "shipment-recipient")}
      </div>
      {shipment.additionalNotes === "" ? null : (
        <div data-testid="shipment-note" className="shipment-note">
          <InfoIcon style={noteIconStyle} />
          {gap(4)}
          <span className="shipment-text shipment-text-base shipment-note-text">{`Бележка: ${shipment.additionalNotes}`}</span>
        </div>
      )}
      {bottom.length === 0 ? null : <div className="shipment-bottom">{bottom}</div>}
    </div>
  );
});

/** The content of a shipment's tile on the address page, with the weight read with the list. */
export function buildShipmentCard(shipment: ShipmentData, weight: number | undefined): ReactElement {
  // No key is set here; a caller that builds a list has to put it on the element it wraps around
  // the card.
  return <ShipmentCard shipment={shipment} weight={weight} />;
}
