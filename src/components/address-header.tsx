import InfoIcon from "@mui/icons-material/Info";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import { Box } from "@mui/material";
import type { ReactElement } from "react";
import { AppSizes } from "./app-sizes.ts";
import { buildHeaderCard, buildInfoTile, buildInfoTileColumns, buildMapButton, buildPlaceRow } from "./header-tiles.tsx";
import type { AppContext } from "./navigator-view.tsx";

/** What the address header shows of an address row. */
export interface HeaderAddress {
  readonly addressName: string;
  readonly addressComment: string;
  readonly addressShipmentCount: number;
  readonly isCompleted: boolean;
}

/** "Завършен" for a completed address, else "Започнат" once started, else "Незапочнат". */
export function addressStatusText(address: Pick<HeaderAddress, "isCompleted">, started: boolean): string {
  if (address.isCompleted) return "Завършен";
  return started ? "Започнат" : "Незапочнат";
}

/** The address page's header card: back, the name and address line, the map, the shipment count and the status. */
export function buildAddressHeader(context: AppContext, address: HeaderAddress, started: boolean): ReactElement {
  const place = {
    name: address.addressName,
    line: address.addressComment,
    nameTestId: "address-header-name",
    lineTestId: "address-header-comment",
  };
  return (
    <Box sx={{ mx: `${AppSizes.spaceM}px`, my: `${AppSizes.spaceS}px` }}>
      {buildHeaderCard(
        "address-header",
        <>
          {buildPlaceRow(context, place, buildMapButton(context, address))}
          <Box sx={{ mt: "8px" }}>
            {buildInfoTileColumns([
              [buildInfoTile(Inventory2Icon, "Пратки", String(address.addressShipmentCount))],
              [buildInfoTile(InfoIcon, "Статус", addressStatusText(address, started))],
            ])}
          </Box>
        </>,
      )}
    </Box>
  );
}
