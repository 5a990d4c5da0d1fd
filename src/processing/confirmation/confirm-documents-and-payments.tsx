/*
 * Lets the driver confirm collected cash and returned documents for one shipment and writes each
 * confirmation to the local database. A press updates the flags at once, queues its write behind
 * the earlier ones and, if it found or made both items confirmed, opens the finalise page after
 * its own write has succeeded. The flags live twice: a ref for decisions inside a press and React
 * state for the rendering. An item with nothing to confirm starts as confirmed, so a single press
 * can be enough.
 */
import Close from "@mui/icons-material/Close";
import Description from "@mui/icons-material/Description";
import Inbox from "@mui/icons-material/Inbox";
import Payments from "@mui/icons-material/Payments";
import { Box, IconButton } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AccessibleNames } from "../../components/accessible-names.ts";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { showError } from "../../components/app-dialogs.tsx";
import { AppSizes } from "../../components/app-sizes.ts";
import { AppStyles } from "../../components/app-styles.tsx";
import { useAppContext, useRoute } from "../../components/navigator-view.tsx";
import { useBasePageState } from "../../components/page-state.ts";
import { buildAppButton } from "../../components/shared-components.tsx";
import { SvgAsset } from "../../components/svg-asset.tsx";
import { translate } from "../../core/localization.ts";
import { AppLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { AddressData, ShipmentData } from "../../database/records.ts";
import { PageNames } from "../../screens/common/page-names.ts";
import { unloadingOperation } from "../../sync/server-rows.ts";

const tag = PageNames.confirmDocumentsAndPayments;

export interface ConfirmDocumentsAndPaymentsProps {
  readonly address: AddressData;
  /**
   * The row as the caller had it: used for the display, the starting flags and as a fallback,
   * while store reads the current row again before writing.
   */
  readonly shipment: ShipmentData;
  readonly courseId: number;
}

/** The cash on delivery counts as confirmed when there is none to collect. */
export function cashConfirmedAtStart(shipment: ShipmentData): boolean {
  // 12.5 with the flag false starts unconfirmed; 0 starts confirmed whatever the flag says. The
  // cash section is rendered under the same test, so unconfirmed cash has a button to press.
  // Change the two together.
  return shipment.codValue > 0 ? shipment.hasCollectedMoney : true;
}

/** The documents count as confirmed when there are none to take back. */
export function documentsConfirmedAtStart(shipment: ShipmentData): boolean {
  // The documents section is rendered under the same condition, so documents that start
  // unconfirmed can be confirmed in the dialog.
  return shipment.hasDocumentsToReturn ? shipment.hasCollectedDocuments : true;
}

/** A real number as text: 100 shows as 100.0. */
export function realText(value: number): string {
  // Only whole numbers need the added decimal, as String(100) gives 100; 12.5 keeps its own digits
  // and is not padded to 12.50.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

type Item = "cash" | "documents";

/**
 * The confirmation of cash on delivery and returned documents that the package page shows before
 * the finalise page. Each confirmation is stored at once; once both are confirmed the finalise
 * page opens above the dialog.
 */
export function ConfirmDocumentsAndPayments({ address, shipment, courseId }: ConfirmDocumentsAndPaymentsProps) {
  const pageState = useBasePageState(tag);
  const context = useAppContext();
  const route = useRoute();
  // Worked out once at mount: a later change of the shipment prop does not reset what was
  // confirmed here.
  const [confirmed, setConfirmed] = useState(() => ({
    cash: cashConfirmedAtStart(shipment),
    documents: documentsConfirmedAtStart(shipment),
  }));
  // A handler sees the state of the render it was made in, so two presses before the next render
  // would both start from the old value. The ref already holds the first press when the second one
  // reads it.
  const flags = useRef(confirmed);
  // One write at a time, in the order of the presses.
  const writes = useRef<Promise<void>>(Promise.resolve());
  // A ref outlives the second effect run of React's development mode, so the lines are logged once
  // per mount.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    console.log(`Shipment operation: ${shipment.operation}`);
    console.log(`arvSiteName: ${shipment.arvSiteName}`);
    console.log(`arvCountryCode: ${shipment.arvCountryCode}`);
  }, [shipment]);

  /** Set while the finalise page opened from here is up: a double tap opens it once. */
  const finaliseOpen = useRef(false);

  const openFinalisePage = async (): Promise<void> => {
    if (finaliseOpen.current) return;
    // Set before the import is awaited, so a call made while the module loads is turned away too.
    // The push settles when the page closes; the finally block then allows another opening, also
    // after a failed import.
    finaliseOpen.current = true;
    try {
      const { finalisePageRoute } = await import("../finalise/finalise-page.tsx");
      await context.navigator.push(finalisePageRoute({ shipmentId: shipment.idShipment, courseId, addressId: address.id }));
    } finally {
      finaliseOpen.current = false;
    }
  };

  /**
   * Stores one confirmation on top of the stored row (re-read, so that an earlier confirmation
   * is never lost) and opens the finalise page only once the write has landed.
   */
  const store = async (item: Item): Promise<void> => {
    const local = ServiceLocator.get(LocalRepository);
    // If no row is stored, the shipment the dialog was opened with serves as the base.
    const stored = (await local.findShipment(shipment.idAddress, shipment.idShipment)) ?? shipment;
    // Either item sets the status to 1, so the first of two confirmations already changes it; the
    // other item's flag keeps its stored value.
    const row = stored.copyWith(
      item === "cash" ? { status: 1, hasCollectedMoney: true } : { status: 1, hasCollectedDocuments: true },
    );
    await local.saveShipment(row);
  };

  const confirm = (item: Item): void => {
    // A repeated press on the documents does nothing. A repeated press on the cash goes on: it
    // stores again and, with both confirmed, can open the finalise page once more after it was
    // closed.
    if (item === "documents" && flags.current.documents) return;
    // With both items open, pressing cash gives cash true and documents false, so nothing opens.
    // Pressing documents then gives true for both, and that press opens the page. With no
    // documents to return, the cash press alone is enough.
    const next = { ...flags.current, [item]: true };
    flags.current = next;
    setConfirmed(next);
    // Decided by this press: a press that lands while an earlier write runs must not make that
    // write open the page before its own write is stored.
    const bothConfirmed = next.cash && next.documents;
    // The catch turns a failed store into false, so the queue goes on: the next press still gets
    // its write, and the finalise page does not open for the failed one.
    const stored = writes.current.then(async () => {
      try {
        await store(item);
        return true;
      } catch (error) {
        showError(pageState, error, context);
        return false;
      }
    });
    // The queue drops the outcome, since the next write only has to know that this one has ended.
    writes.current = stored.then(() => undefined);
    // Opened outside the chain of writes: the push only settles when the page closes.
    stored
      .then((ok) => (ok && bothConfirmed && pageState.mounted ? openFinalisePage() : undefined))
      .catch((e: unknown) => AppLog.error("confirmation failed", e, tag));
  };

  const close = (): void => {
    // Removes the dialog without a result; confirmations already stored stay stored.
    if (route !== undefined) route.navigator?.removeRoute(route);
  };

  // Chooses the heading only: delivery for unloading, pick-up for any other operation.
  const unloading = shipment.operation === unloadingOperation;
  return (
    <Box
      data-testid="confirm-documents-and-payments"
      sx={{
        position: "relative",
        width: AppSizes.fullWidth,
        maxWidth: "100%",
        height: 3.9 * AppSizes.quarterHeight,
        bgcolor: AppColors.background,
        borderRadius: "10px",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ width: 4, height: 22, borderRadius: "2px", bgcolor: AppColors.primary }} />
        <Box sx={{ ...AppStyles.bold, color: AppColors.primary }}>{translate(unloading ? "lblForDelivery" : "lblForPickUp")}</Box>
      </Box>
      <IconButton
        aria-label={AccessibleNames.close}
        data-testid="confirm-close"
        onClick={close}
        sx={{ position: "absolute", top: 6, right: 6, bgcolor: AppColors.white, color: AppColors.error, boxShadow: 1 }}
      >
        <Close />
      </IconButton>
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 2 }}>
        <Box sx={{ bgcolor: AppColors.white, borderRadius: "12px", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: "10px",
                bgcolor: withOpacity(AppColors.primary, 0.12),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <SvgAsset asset="assets/ic_address.svg" size={24} />
            </Box>
            <Box
              data-testid="confirm-shipment-number"
              sx={{
                ...AppStyles.bold,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {`Номер на пратка: ${shipment.idShipment}`}
            </Box>
          </Box>
          {shipment.codValue > 0 ? (
            <Section testId="confirm-cash" tint={AppColors.error} icon={<Payments />} title={translate("confirmCashOnDelivery")}>
              <Box data-testid="confirm-cash-value" sx={{ ...AppStyles.bold, color: AppColors.black }}>
                {`${realText(shipment.codValue)} ${shipment.codCurrency}`}
              </Box>
              <ConfirmButton testId="confirm-cash-button" confirmed={confirmed.cash} onTap={() => confirm("cash")} />
            </Section>
          ) : null}
          {shipment.hasDocumentsToReturn ? (
            <Section
              testId="confirm-documents"
              tint={AppColors.alert}
              icon={<Description />}
              title={translate("confirmReverseDocuments")}
            >
              <Box sx={{ ...AppStyles.bold, color: AppColors.black }}>{shipment.documentsToReturn}</Box>
              <ConfirmButton
                testId="confirm-documents-button"
                confirmed={confirmed.documents}
                onTap={() => confirm("documents")}
              />
            </Section>
          ) : null}
          <Section
            testId="confirm-packaging"
            tint={AppColors.alert}
            icon={<Inbox />}
            title="ОБРАТЕН АМБАЛАЖ"
            titleColor={AppColors.error}
          >
            <Box sx={{ ...AppStyles.bold, color: AppColors.black }}>
              {shipment.packagingExchange !== ""
                ? shipment.packagingExchange
                : "Няма информация за обратен амбалаж по тази пратка."}
            </Box>
          </Section>
        </Box>
      </Box>
    </Box>
  );
}

function Section(props: {
  readonly testId: string;
  readonly tint: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly titleColor?: string;
  readonly children: ReactNode;
}) {
  // The title and the icon take the tint unless a title colour is given; the background follows
  // the tint in both cases, as the packaging section shows with its alert background and error
  // title.
  const titleColor = props.titleColor ?? props.tint;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        bgcolor: withOpacity(props.tint, 0.08),
        borderRadius: "10px",
        p: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: titleColor }}>
        {props.icon}
        <Box sx={{ ...AppStyles.bold, color: titleColor }}>{props.title}</Box>
      </Box>
      {props.children}
    </Box>
  );
}

/** "ПОТВЪРДИ", with the check mark while its item is confirmed. */
function ConfirmButton({
  testId,
  confirmed,
  onTap,
}: {
  readonly testId: string;
  readonly confirmed: boolean;
  readonly onTap: () => void;
}) {
  // The button stays pressable while confirmed, and confirm decides what a repeated press does.
  // The attribute carries the state as text beside the check mark.
  return (
    <Box data-testid={testId} data-confirmed={confirmed ? "true" : "false"}>
      {buildAppButton(AppColors.alert, onTap, translate("btnConfirm"), 50, {
        radius: 15,
        svgAsset: confirmed ? "assets/ic_check.svg" : undefined,
      })}
    </Box>
  );
}
