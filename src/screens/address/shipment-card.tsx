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
import { Box } from "@mui/material";
import { memo, type ComponentType, type ReactElement, type ReactNode, type SyntheticEvent } from "react";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { AppStyles, textStyle } from "../../components/app-styles.tsx";
import { currencySymbol, formatThousands, tryParseDate } from "../../core/common-utils.ts";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { ShipmentData } from "../../database/records.ts";
import { callPhone } from "../common/map-links.ts";
import { LOADING_OPERATION, isShipmentCanceled, isShipmentFinished } from "../common/shipment-status.ts";

const ORANGE = "#FF9800";

type IconComponent = ComponentType<{ sx?: object }>;

/** The hour without a leading zero and the minute in two digits: 8:05, 14:30, 0:00. */
export function formatHourMinute(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** A fixed time of the shipment as "H:mm": a trailing "Z" is dropped, so the time reads as local; no date-time is midnight. */
export function fixedTimeText(text: string): string {
  const local = text.endsWith("Z") ? text.slice(0, -1) : text;
  const parsed = tryParseDate(local);
  if (parsed !== undefined) return formatHourMinute(parsed);
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return formatHourMinute(midnight);
}

/** The time chip's text, or undefined when the shipment has neither fixed time. */
export function timeChipText(fixedTAD1: string, fixedTAD2: string): string | undefined {
  if (fixedTAD1 !== "" && fixedTAD2 !== "") return `${fixedTimeText(fixedTAD1)} - ${fixedTimeText(fixedTAD2)}`;
  if (fixedTAD1 !== "") return `От: ${fixedTimeText(fixedTAD1)}`;
  if (fixedTAD2 !== "") return `До: ${fixedTimeText(fixedTAD2)}`;
  return undefined;
}

/** The cash-on-delivery chip's text, or undefined for no amount; the hasCod flag is not consulted. */
export function codChipText(codValue: number, codCurrency: string): string | undefined {
  if (!(codValue > 0)) return undefined;
  return `НП: ${currencySymbol(codCurrency)}${formatThousands(Math.round(codValue).toFixed(0))}`;
}

/** Where a pick-up goes, or undefined for a delivery or a pick-up without site and country. */
export function destinationText(
  shipment: Pick<ShipmentData, "operation" | "arvSiteName" | "arvCountryCode">,
): string | undefined {
  const { arvSiteName: site, arvCountryCode: country } = shipment;
  if (shipment.operation !== LOADING_OPERATION || (site === "" && country === "")) return undefined;
  if (site !== "" && country !== "") return `${site} (${country})`;
  return site !== "" ? site : country;
}

/** The first and second reference of a reference text: its comma-separated pieces, trimmed, empty ones dropped. */
export function splitReferences(text: string): { readonly first: string; readonly second: string } {
  const pieces = text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  return { first: pieces[0] ?? "", second: pieces[1] ?? "" };
}

/** The number the phone chip calls: the consignor's for a loading, else the consignee's. */
export function shipmentPhone(shipment: Pick<ShipmentData, "operation" | "consignorPhone" | "consigneePhone">): string {
  return shipment.operation === LOADING_OPERATION ? shipment.consignorPhone : shipment.consigneePhone;
}

/** The phone chip is offered only for a number and only while the shipment is open. */
export function isPhoneEnabled(shipment: ShipmentData): boolean {
  return shipmentPhone(shipment) !== "" && !isShipmentCanceled(shipment) && !isShipmentFinished(shipment);
}

export type ShipmentMark = "canceled" | "finished" | "damaged" | "none";

/** The status mark, decided in this order: cancelled, finished, damaged and open, none. */
export function shipmentMark(shipment: ShipmentData): ShipmentMark {
  if (isShipmentCanceled(shipment)) return "canceled";
  if (isShipmentFinished(shipment)) return "finished";
  if (shipment.isFullShipmentDamaged) return "damaged";
  return "none";
}

/** "Общо тегло: 1,500 кг." for a weight above 0, else undefined. */
export function weightChipText(weight: number | undefined): string | undefined {
  if (weight === undefined || !(weight > 0)) return undefined;
  return `Общо тегло: ${formatThousands(Math.round(weight).toFixed(0))} кг.`;
}

/** The summed weight of the shipment's transport-unit groups; any failure gives 0. */
export async function totalShipmentWeight(shipment: Pick<ShipmentData, "idAddress" | "idShipment">): Promise<number> {
  try {
    const groups = await ServiceLocator.get(LocalRepository).getTransportUnitGroups(shipment.idAddress, shipment.idShipment);
    return groups.reduce((sum, g) => sum + g.weight, 0.0);
  } catch (e) {
    AppLog.debug(`totalShipmentWeight: ${String(e)}`);
    return 0.0;
  }
}

const markIcons: Record<Exclude<ShipmentMark, "none">, { Icon: IconComponent; color: string }> = {
  canceled: { Icon: CancelIcon, color: AppColors.error },
  finished: { Icon: CheckCircleIcon, color: AppColors.success },
  damaged: { Icon: WarningIcon, color: ORANGE },
};

function redChip(text: string, testId: string): ReactElement {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: withOpacity(AppColors.error, 0.1),
        border: `1px solid ${withOpacity(AppColors.error, 0.3)}`,
        borderRadius: "6px",
        px: "6px",
        py: "3px",
        ...textStyle(AppStyles.bold, { fontSize: 10, color: AppColors.error }),
      }}
    >
      {text}
    </Box>
  );
}

/** The light chip of the info lines and of the weight, phone and time chips. */
function infoChip(
  Icon: IconComponent,
  text: string,
  testId: string,
  options: { fullWidth?: boolean; ellipsis?: boolean; iconTop?: number } = {},
): ReactElement {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: options.fullWidth === true ? "100%" : undefined,
        minWidth: 0,
        bgcolor: withOpacity(AppColors.primary, 0.08),
        border: `1px solid ${withOpacity(AppColors.primary, 0.2)}`,
        borderRadius: "6px",
        px: "7px",
        py: "4px",
        display: "flex",
        alignItems: options.iconTop === undefined ? "center" : "flex-start",
      }}
    >
      <Icon
        sx={{
          fontSize: 12,
          color: AppColors.primary,
          flexShrink: 0,
          mt: options.iconTop === undefined ? 0 : `${options.iconTop}px`,
        }}
      />
      <Box sx={{ width: 4, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          ...textStyle(AppStyles.bold, { fontSize: 11, color: AppColors.textDark }),
          minWidth: 0,
          ...(options.ellipsis === true ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } : {}),
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function caption(text: string): ReactElement {
  return (
    <Box component="span" sx={textStyle(AppStyles.bold, { fontSize: 9, color: withOpacity(AppColors.primary, 0.7) })}>
      {text}
    </Box>
  );
}

function party(label: string, name: string, reference: string, secondCaption: string, testId: string): ReactElement {
  const { first, second } = splitReferences(reference);
  const refStyle = textStyle(AppStyles.base, { fontSize: 9, color: AppColors.textDark });
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Box
        component="span"
        sx={{ ...textStyle(AppStyles.bold, { fontSize: 9, color: AppColors.primary }), letterSpacing: "0.3px" }}
      >
        {label}
      </Box>
      <Box
        component="span"
        data-testid={`${testId}-name`}
        sx={{ mt: "2px", ...textStyle(AppStyles.bold, { fontSize: 11, color: AppColors.textDark }) }}
      >
        {name === "" ? "-" : name}
      </Box>
      {second === "" ? null : (
        <Box data-testid={`${testId}-second-ref`} sx={{ mt: "4px", display: "flex", flexDirection: "column" }}>
          {caption(secondCaption)}
          <Box component="span" sx={{ mt: "1px", ...refStyle }}>
            {second}
          </Box>
        </Box>
      )}
      {first === "" ? null : (
        <Box data-testid={`${testId}-first-ref`} sx={{ mt: "3px", display: "flex", flexDirection: "column" }}>
          {caption("Референция")}
          <Box component="span" sx={{ mt: "1px", ...refStyle }}>
            {first}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Keeps a tap on the phone chip from reaching the tile that opens the shipment. */
const stop = (e: SyntheticEvent): void => e.stopPropagation();

function phoneChip(phone: string): ReactElement {
  return (
    <Box
      role="button"
      aria-label={phone}
      data-testid="shipment-phone"
      onClick={(e) => {
        e.stopPropagation();
        void callPhone(phone);
      }}
      onMouseDown={stop}
      onTouchStart={stop}
      onPointerDown={stop}
      sx={{ flex: 1, minWidth: 0, cursor: "pointer", display: "flex" }}
    >
      {infoChip(PhoneIcon, phone, "shipment-phone-chip", { fullWidth: true, iconTop: 2 })}
    </Box>
  );
}

/** One card; memoised, so a card re-renders only when its own row or weight changes. */
const ShipmentCard = memo(function ShipmentCard({
  shipment,
  weight,
}: {
  readonly shipment: ShipmentData;
  readonly weight: number | undefined;
}) {
  const mark = shipmentMark(shipment);
  const cod = codChipText(shipment.codValue, shipment.codCurrency);
  const time = timeChipText(shipment.fixedTAD1, shipment.fixedTAD2);
  const destination = destinationText(shipment);
  const customerRef = shipment.customerRef.trim();
  const subcontractorRef = shipment.subcontractorReference.trim();
  const weightText = weightChipText(weight);
  const phone = isPhoneEnabled(shipment) ? shipmentPhone(shipment) : undefined;

  const markIcon = mark === "none" ? null : markIcons[mark];
  const bottom: ReactNode[] = [];
  if (weightText !== undefined)
    bottom.push(
      <Box key="weight" sx={{ flex: 1, minWidth: 0, display: "flex" }}>
        {infoChip(ScaleIcon, weightText, "shipment-weight", { fullWidth: true, ellipsis: true })}
      </Box>,
    );
  if (phone !== undefined)
    bottom.push(
      <Box key="phone" sx={{ flex: 1, minWidth: 0, display: "flex" }}>
        {phoneChip(phone)}
      </Box>,
    );

  return (
    <Box
      data-testid="shipment-card"
      data-shipment-id={shipment.idShipment}
      data-mark={mark}
      sx={{
        bgcolor: AppColors.white,
        borderRadius: "12px",
        border: `1px solid ${withOpacity(AppColors.primary, 0.15)}`,
        p: "12px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start" }}>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexWrap: "wrap", gap: "5px", alignItems: "center" }}>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            {markIcon === null ? null : (
              <>
                <markIcon.Icon sx={{ fontSize: 16, color: markIcon.color }} />
                <Box sx={{ width: 5 }} />
              </>
            )}
            <Box component="span" data-testid="shipment-number" sx={textStyle(AppStyles.bold, { fontSize: 14 })}>
              {`№ ${shipment.idShipment}`}
            </Box>
          </Box>
          {cod === undefined ? null : redChip(cod, "shipment-cod")}
          {shipment.hasPackingToReturn ? redChip("ОА", "shipment-packing") : null}
          {shipment.hasDocumentsToReturn ? redChip("ОД", "shipment-documents") : null}
        </Box>
        {time === undefined && destination === undefined ? null : (
          <Box sx={{ ml: "8px", display: "flex", alignItems: "center", flexShrink: 0 }}>
            {time === undefined ? null : infoChip(AccessTimeIcon, time, "shipment-time")}
            {time !== undefined && destination !== undefined ? <Box sx={{ width: 6 }} /> : null}
            {destination === undefined ? null : (
              <Box
                data-testid="shipment-destination"
                sx={{
                  bgcolor: AppColors.primary,
                  borderRadius: "8px",
                  boxShadow: `0 1px 3px ${withOpacity(AppColors.primary, 0.3)}`,
                  px: "7px",
                  py: "4px",
                  display: "flex",
                  alignItems: "center",
                }}
              >
                <NearMeIcon sx={{ fontSize: 12, color: AppColors.white }} />
                <Box sx={{ width: 4 }} />
                <Box component="span" sx={textStyle(AppStyles.bold, { fontSize: 11, color: AppColors.white })}>
                  {destination}
                </Box>
              </Box>
            )}
          </Box>
        )}
      </Box>
      {customerRef === "" && subcontractorRef === "" ? null : (
        <Box sx={{ display: "flex", flexDirection: "column" }}>
          {customerRef === "" ? null : (
            <Box sx={{ mt: "6px" }}>
              {infoChip(DescriptionIcon, `Клиентска Реф: ${customerRef}`, "shipment-customer-ref", { fullWidth: true })}
            </Box>
          )}
          {subcontractorRef === "" ? null : (
            <Box sx={{ mt: "4px" }}>
              {infoChip(BadgeIcon, `Субконтрактор Реф: ${subcontractorRef}`, "shipment-subcontractor-ref", { fullWidth: true })}
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ height: 8 }} />
      <Box
        sx={{
          bgcolor: withOpacity(AppColors.primary, 0.04),
          border: `1px solid ${withOpacity(AppColors.primary, 0.15)}`,
          borderRadius: "8px",
          p: "8px",
          display: "flex",
          alignItems: "stretch",
        }}
      >
        {party(translate("lblSender"), shipment.consignor, shipment.consignorRef, "Събиране", "shipment-sender")}
        <Box sx={{ width: "1px", mx: "8px", bgcolor: withOpacity(AppColors.primary, 0.2), flexShrink: 0 }} />
        {party(translate("lblRecipient"), shipment.consignee, shipment.consigneeRef, "Доставка", "shipment-recipient")}
      </Box>
      {shipment.additionalNotes === "" ? null : (
        <Box
          data-testid="shipment-note"
          sx={{
            mt: "8px",
            width: "100%",
            bgcolor: withOpacity(ORANGE, 0.08),
            border: `1px solid ${withOpacity(ORANGE, 0.35)}`,
            borderRadius: "6px",
            px: "7px",
            py: "4px",
            display: "flex",
            alignItems: "flex-start",
          }}
        >
          <InfoIcon sx={{ fontSize: 12, color: ORANGE, mt: "1px", flexShrink: 0 }} />
          <Box sx={{ width: 4, flexShrink: 0 }} />
          <Box component="span" sx={{ flex: 1, ...textStyle(AppStyles.base, { fontSize: 11, color: AppColors.textDark }) }}>
            {`Бележка: ${shipment.additionalNotes}`}
          </Box>
        </Box>
      )}
      {bottom.length === 0 ? null : <Box sx={{ mt: "8px", display: "flex", gap: "6px" }}>{bottom}</Box>}
    </Box>
  );
});

/** The content of a shipment's tile on the address page, with the weight read with the list. */
export function buildShipmentCard(shipment: ShipmentData, weight: number | undefined): ReactElement {
  return <ShipmentCard shipment={shipment} weight={weight} />;
}
