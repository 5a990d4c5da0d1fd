import InfoIcon from "@mui/icons-material/Info";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import { Box } from "@mui/material";
import type { ReactElement } from "react";
import { buildBackButton, buildInfoTile, buildMapButton } from "./header-tiles.tsx";
import { AppColors, withOpacity } from "./app-colors.ts";
import { AppSizes } from "./app-sizes.ts";
import { AppStyles, textStyle } from "./app-styles.tsx";
import type { AppContext } from "./navigator-view.tsx";
import { buildCardContainer } from "./shared-components.tsx";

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
  return (
    <Box sx={{ mx: `${AppSizes.spaceM}px`, my: `${AppSizes.spaceS}px` }}>
      {buildCardContainer(
        <Box
          data-testid="address-header"
          sx={{
            background: `linear-gradient(to bottom right, ${AppColors.primary}, ${withOpacity(AppColors.primary, 0.8)})`,
            borderRadius: "10px",
            boxShadow: `0 3px 8px ${withOpacity(AppColors.primary, 0.3)}`,
            p: `${AppSizes.spaceM}px`,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "flex-start" }}>
            {buildBackButton(context)}
            <Box sx={{ width: 10, flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
              <Box
                component="span"
                data-testid="address-header-name"
                sx={{ ...textStyle(AppStyles.bold, { color: AppColors.white, fontSize: 16 }), letterSpacing: "0.3px" }}
              >
                {address.addressName}
              </Box>
              <Box sx={{ mt: "2px", display: "flex", alignItems: "flex-start" }}>
                <LocationOnIcon sx={{ fontSize: 12, color: withOpacity(AppColors.white, 0.8), mt: "2px", flexShrink: 0 }} />
                <Box sx={{ width: 4, flexShrink: 0 }} />
                <Box
                  component="span"
                  data-testid="address-header-comment"
                  sx={{ flex: 1, ...textStyle(AppStyles.base, { color: withOpacity(AppColors.white, 0.8), fontSize: 12 }) }}
                >
                  {address.addressComment}
                </Box>
              </Box>
            </Box>
            <Box sx={{ width: 10, flexShrink: 0 }} />
            {buildMapButton(context, address)}
          </Box>
          <Box sx={{ mt: "8px", display: "flex", gap: "6px" }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {buildInfoTile(Inventory2Icon, "Пратки", String(address.addressShipmentCount))}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>{buildInfoTile(InfoIcon, "Статус", addressStatusText(address, started))}</Box>
          </Box>
        </Box>,
      )}
    </Box>
  );
}
