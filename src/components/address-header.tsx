import type { ReactElement } from "react";
import { AppSizes } from "./app-sizes.ts";
import { buildHeaderCard, buildInfoTile, buildInfoTileColumns, buildMapButton, buildPlaceRow } from "./header-tiles.tsx";
import type { AppContext } from "./navigator-view.tsx";
import { pathIconOf } from "./path-icon.tsx";

const Inventory2Icon = pathIconOf("inventory2");
const InfoIcon = pathIconOf("info");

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
    <div
      style={{
        marginLeft: AppSizes.spaceM,
        marginRight: AppSizes.spaceM,
        marginTop: AppSizes.spaceS,
        marginBottom: AppSizes.spaceS,
      }}
    >
      {buildHeaderCard(
        "address-header",
        <>
          {buildPlaceRow(context, place, buildMapButton(context, address))}
          <div style={{ marginTop: 8 }}>
            {buildInfoTileColumns([
              [buildInfoTile(Inventory2Icon, "Пратки", String(address.addressShipmentCount))],
              [buildInfoTile(InfoIcon, "Статус", addressStatusText(address, started))],
            ])}
          </div>
        </>,
      )}
    </div>
  );
}
