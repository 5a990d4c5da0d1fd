/*
 * Turns an address and a shipment record into the header card. Plain functions first decide from
 * the record which mark and which chips apply, and the card then draws their results, so these
 * rules can be used and checked without rendering. Nothing here keeps state: a changed record
 * shows only when the card is built again.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import WarningIcon from "@mui/icons-material/Warning";
import { Box } from "@mui/material";
import type { ReactElement } from "react";
import { formatThousands } from "../core/common-utils.ts";
import type { AddressData, ShipmentData } from "../database/records.ts";
import { buildBackButton, buildMapButton } from "./header-tiles.tsx";
import { AppColors, withOpacity } from "./app-colors.ts";
import type { AppContext } from "./navigator-view.tsx";

const GREEN = AppColors.success;
const ORANGE = AppColors.orange;

/**
 * These names also reach the page through the data-mark attribute, so renaming one changes the
 * markup as well as the icon choice.
 */
export type ShipmentMark = "cancelled" | "completed" | "damaged" | "open";

/** Cancelled before completed before damaged; an open shipment shows the parcel. */
export function shipmentMarkOf(shipment: ShipmentData): ShipmentMark {
  // Either sign is enough by itself: a shipment with status 0 and a written reason is cancelled,
  // and so is one with status 1000 and no reason.
  if (shipment.status >= 1000 || (shipment.canceledReason !== null && shipment.canceledReason !== "")) return "cancelled";
  // Statuses such as 2 or 999 end here. The damage flag is thus looked at only for 0 and 1, and a
  // damaged shipment that is completed shows as completed.
  if (shipment.status !== 0 && shipment.status !== 1) return "completed";
  return shipment.isFullShipmentDamaged ? "damaged" : "open";
}

/** "НП: " with the currency as it is and the amount rounded and grouped; "ОА"; "ОД". */
export function shipmentChipsOf(shipment: ShipmentData): string[] {
  const chips: string[] = [];
  // Zero and negative amounts give no chip. Rounding comes before grouping, so 1234.5 is passed on
  // as "1235", and the currency stands directly before the number without a space.
  if (shipment.codValue > 0) chips.push(`НП: ${shipment.codCurrency}${formatThousands(String(Math.round(shipment.codValue)))}`);
  if (shipment.hasPackingToReturn) chips.push("ОА");
  if (shipment.hasDocumentsToReturn) chips.push("ОД");
  return chips;
}

/**
 * With 2px of padding around a 20px icon the white disc is 24px across, which sets the coloured
 * icons off from the card's gradient.
 */
function circled(icon: ReactElement): ReactElement {
  return <Box sx={{ bgcolor: AppColors.white, borderRadius: "50%", display: "flex", p: "2px" }}>{icon}</Box>;
}

/**
 * There is no default case, so under strict checks the compiler reports a mark that is added to
 * the type but not drawn here.
 */
function statusMark(mark: ShipmentMark): ReactElement {
  switch (mark) {
    case "cancelled":
      return circled(<CancelIcon sx={{ color: AppColors.error, fontSize: 20 }} />);
    case "completed":
      return circled(<CheckCircleIcon sx={{ color: GREEN, fontSize: 20 }} />);
    case "damaged":
      return circled(<WarningIcon sx={{ color: ORANGE, fontSize: 20 }} />);
    case "open":
      // The parcel is nearly white itself, so it goes straight on the card without the disc and is
      // drawn slightly larger.
      return <Inventory2Icon sx={{ color: withOpacity(AppColors.white, 0.9), fontSize: 22 }} />;
  }
}

/** The header of a shipment's pages: the address, the shipment number, its status mark and chips. */
export function buildShipmentInfoCard(context: AppContext, address: AddressData, shipment: ShipmentData): ReactElement {
  // Worked out once for both the attribute and the icon, so the two cannot disagree.
  const mark = shipmentMarkOf(shipment);
  // Lengths are mostly texts with px because sx multiplies plain spacing and radius numbers by a
  // theme value. The address column has minWidth 0 so that a long text can shrink and wrap instead
  // of pushing the map button out. In the lower row an empty growing box moves the chips to the
  // right edge. Chip texts serve as keys, which works because their beginnings differ.
  return (
    <Box
      data-testid="shipment-info-card"
      sx={{ display: "flex", justifyContent: "center", width: "100%", px: "10px", pt: "10px" }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: 720,
          borderRadius: "10px",
          p: "10px",
          background: `linear-gradient(to bottom right, ${AppColors.primary}, ${withOpacity(AppColors.primary, 0.8)})`,
          boxShadow: `0 4px 10px ${withOpacity(AppColors.primary, 0.3)}`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {buildBackButton(context)}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ color: AppColors.white, fontWeight: 700, fontSize: 16 }}>{address.addressName}</Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              <LocationOnIcon sx={{ color: AppColors.white, fontSize: 14 }} />
              <Box sx={{ color: withOpacity(AppColors.white, 0.8), fontSize: 12 }}>{address.addressComment}</Box>
            </Box>
          </Box>
          {buildMapButton(context, address)}
        </Box>
        <Box
          sx={{
            mt: "10px",
            display: "flex",
            alignItems: "center",
            gap: 1,
            p: "6px",
            borderRadius: "6px",
            bgcolor: withOpacity(AppColors.white, 0.15),
            border: `1px solid ${withOpacity(AppColors.white, 0.3)}`,
          }}
        >
          <Box data-testid="shipment-mark" data-mark={mark} sx={{ display: "flex" }}>
            {statusMark(mark)}
          </Box>
          <Box
            data-testid="shipment-number"
            sx={{ color: AppColors.white, fontWeight: 700, fontSize: 16 }}
          >{`№ ${shipment.idShipment}`}</Box>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", justifyContent: "flex-end" }}>
            {shipmentChipsOf(shipment).map((chip) => (
              <Box
                key={chip}
                data-testid="shipment-chip"
                sx={{
                  borderRadius: "12px",
                  px: 1,
                  py: "2px",
                  bgcolor: withOpacity(AppColors.white, 0.15),
                  border: `1px solid ${withOpacity(AppColors.error, 0.4)}`,
                  color: AppColors.error,
                  fontWeight: 700,
                  fontSize: 11,
                }}
              >
                {chip}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
