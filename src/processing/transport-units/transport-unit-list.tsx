import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CameraAltOutlinedIcon from "@mui/icons-material/CameraAltOutlined";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import QrCodeIcon from "@mui/icons-material/QrCode";
import ScaleIcon from "@mui/icons-material/Scale";
import StraightenIcon from "@mui/icons-material/Straighten";
import UndoIcon from "@mui/icons-material/Undo";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, Button, ButtonBase, IconButton, Paper } from "@mui/material";
import { memo, useLayoutEffect, useMemo, useRef, type ComponentType, type ReactElement } from "react";
import { AccessibleNames } from "../../components/accessible-names.ts";
import { AppColors, withOpacity } from "../../components/app-colors.ts";
import { AppStyles, headlineStyle } from "../../components/app-styles.tsx";
import type { AppContext } from "../../components/navigator-view.tsx";
import { dialogRoute, type AppRoute } from "../../components/navigator.ts";
import { errorIconCircle } from "../../components/processing-dialogs.tsx";
import { VirtualList } from "../../components/virtual-list.tsx";
import { fillPlaceholders, translate } from "../../core/localization.ts";
import type { ShipmentData, TransportUnitGroupData } from "../../database/records.ts";
import { TransportListType, type UiTransportUnit } from "./ui-transport-unit.ts";

type IconComponent = ComponentType<{ sx?: object }>;

const WARNING_ORANGE = AppColors.orange;

export interface TransportUnitListProps {
  readonly shipment: ShipmentData;
  readonly emptyTextKey: string;
  readonly onMove?: (index: number, listType: TransportListType) => void;
  readonly onDamage?: (index: number) => void;
  /** Kept for the lists' owner; no control of the list calls it. */
  readonly onMissing?: (index: number) => void;
  readonly items: readonly UiTransportUnit[];
  readonly listType: TransportListType;
  readonly tuGroups?: readonly TransportUnitGroupData[] | undefined;
  readonly readOnly: boolean;
}

/** A drawn card's height before it is measured: one line of package type and barcode, one of its group. */
const UNIT_CARD_HEIGHT = 64;

/**
 * A key for each unit that stays with it while it moves in the list: its barcode, and for a
 * barcode that is there more than once, which of them it is.
 */
function unitKeys(items: readonly UiTransportUnit[]): Map<UiTransportUnit, string> {
  const seen = new Map<string, number>();
  const keys = new Map<UiTransportUnit, string>();
  for (const item of items) {
    const barcode = item.transportUnit.barcode ?? "";
    const n = seen.get(barcode) ?? 0;
    seen.set(barcode, n + 1);
    keys.set(item, `${barcode}#${n}`);
  }
  return keys;
}

/** Missing (300) and damaged (200) units. */
export function isProblemUnit(item: UiTransportUnit): boolean {
  return item.transportUnit.status === 300 || item.transportUnit.status === 200;
}

/** The first group of the unit's package type, in list order; none without groups or package type. */
export function findUnitGroup(
  item: UiTransportUnit,
  tuGroups: readonly TransportUnitGroupData[] | undefined,
): TransportUnitGroupData | undefined {
  if (tuGroups === undefined || tuGroups.length === 0) return undefined;
  const packageType = item.transportUnit.packageType;
  if (packageType === null) return undefined;
  return tuGroups.find((g) => g.packageType === packageType);
}

type UnitAction = "damage" | "check" | "undo";

function actionButton(Icon: IconComponent, color: string, action: UnitAction, onPress: (() => void) | undefined): ReactElement {
  return (
    <ButtonBase
      aria-label={AccessibleNames[action]}
      data-testid={`unit-${action}`}
      data-color={color}
      onClick={onPress}
      sx={{ width: 36, height: 36, borderRadius: "8px", bgcolor: withOpacity(color, 0.12), flexShrink: 0 }}
    >
      <Icon sx={{ fontSize: 18, color }} />
    </ButtonBase>
  );
}

/**
 * The list's actions, the same functions for every render, so the cards' props stay equal. A card
 * names its unit and the list finds the unit's index as it is pressed: a card whose unit only
 * took another place (one above it moved away) is not drawn again.
 */
interface UnitActions {
  readonly move: (item: UiTransportUnit, listType: TransportListType) => void;
  readonly damage: (item: UiTransportUnit) => void;
}

/** One unit's row; memoised, so it re-renders only when its unit, group or being first changes. */
const UnitCard = memo(function UnitCard({
  item,
  first,
  listType,
  group,
  locked,
  readOnly,
  actions,
}: {
  readonly item: UiTransportUnit;
  /** The first card has no gap above it. */
  readonly first: boolean;
  readonly listType: TransportListType;
  readonly group: TransportUnitGroupData | undefined;
  readonly locked: boolean;
  readonly readOnly: boolean;
  readonly actions: UnitActions;
}) {
  const unit = item.transportUnit;
  const problem = isProblemUnit(item);
  const move = (): void => {
    if (!locked) actions.move(item, listType);
  };
  const moveColor = (color: string) => (locked ? AppColors.disabled : color);
  const twoLines = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
  return (
    // The gap between cards, as the column's gap was.
    <Box sx={{ pt: first ? 0 : 1 }}>
      <Box
        data-testid="unit-card"
        data-problem={problem ? "true" : "false"}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          bgcolor: AppColors.white,
          borderRadius: "10px",
          border: `1px solid ${withOpacity(problem ? AppColors.error : AppColors.primary, 0.4)}`,
          p: 1,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, flexWrap: "wrap" }}>
            <Inventory2Icon sx={{ fontSize: 16, color: AppColors.primaryDark }} />
            <Box data-testid="unit-package-type" sx={{ ...AppStyles.bold, ...twoLines }}>
              {unit.packageType ?? ""}
            </Box>
            {problem ? (
              <Box
                data-testid="unit-badge"
                sx={{
                  bgcolor: AppColors.error,
                  color: AppColors.white,
                  borderRadius: "6px",
                  px: 0.75,
                  fontSize: 10,
                  fontWeight: 700,
                }}
              >
                {translate(unit.status === 300 ? "missing" : "damaged")}
              </Box>
            ) : null}
            <QrCodeIcon sx={{ fontSize: 16, color: AppColors.primaryDark }} />
            <Box data-testid="unit-barcode" sx={twoLines}>
              {unit.barcode ?? ""}
            </Box>
          </Box>
          {group === undefined ? null : (
            <Box
              data-testid="unit-group"
              sx={{ display: "flex", alignItems: "center", gap: 0.75, fontSize: 13, color: AppColors.textMuted }}
            >
              <ScaleIcon sx={{ fontSize: 14 }} />
              <span>{fillPlaceholders("%.2f кг", group.weight)}</span>
              <StraightenIcon sx={{ fontSize: 14 }} />
              <span>{`${group.lwh} см`}</span>
            </Box>
          )}
        </Box>
        {readOnly ? null : (
          <Box data-testid="unit-actions" sx={{ display: "flex", gap: 0.75 }}>
            {listType === TransportListType.toProcess ? (
              <>
                {problem ? null : actionButton(WarningIcon, WARNING_ORANGE, "damage", () => actions.damage(item))}
                {actionButton(CheckCircleIcon, moveColor(AppColors.blue), "check", move)}
              </>
            ) : (
              actionButton(UndoIcon, moveColor(AppColors.primaryDark), "undo", move)
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
});

/**
 * The units of one list of a shipment, or the empty box with its text. Memoised: the page's
 * other changes (the scanner's overlay, the bell) leave the list alone while its props hold.
 */
export const TransportUnitList = memo(function TransportUnitList(props: TransportUnitListProps) {
  // The latest handlers and items behind functions that stay the same, so a card re-renders only with its unit.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const actions = useMemo<UnitActions>(() => {
    const indexOf = (item: UiTransportUnit) => latest.current.items.indexOf(item);
    return {
      move: (item, listType) => {
        const index = indexOf(item);
        if (index >= 0) latest.current.onMove?.(index, listType);
      },
      damage: (item) => {
        const index = indexOf(item);
        if (index >= 0) latest.current.onDamage?.(index);
      },
    };
  }, []);
  const keys = useMemo(() => unitKeys(props.items), [props.items]);
  if (props.items.length === 0) {
    return (
      <Box
        data-testid={`unit-list-${props.listType}`}
        sx={{
          width: "100%",
          border: `1px solid ${withOpacity(AppColors.primary, 0.3)}`,
          borderRadius: "10px",
          p: 2,
          textAlign: "center",
          ...headlineStyle(),
          color: AppColors.primary,
          fontWeight: 500,
        }}
      >
        <span data-testid="unit-list-empty">{translate(props.emptyTextKey)}</span>
      </Box>
    );
  }
  const { items, listType, tuGroups, readOnly } = props;
  const locked = props.shipment.scanTuMandatory;
  return (
    <Box data-testid={`unit-list-${listType}`} sx={{ width: "100%" }}>
      <VirtualList
        items={items}
        itemKey={(item) => keys.get(item) ?? ""}
        estimateSize={UNIT_CARD_HEIGHT}
        renderItem={(item) => (
          <UnitCard
            item={item}
            first={item === items[0]}
            listType={listType}
            group={findUnitGroup(item, tuGroups)}
            locked={locked}
            readOnly={readOnly}
            actions={actions}
          />
        )}
      />
    </Box>
  );
});

function CameraInfoDialog({
  route,
  message,
  onSkip,
  onPhoto,
  title,
}: {
  readonly route: AppRoute<number>;
  readonly message: string;
  readonly onSkip: () => void;
  readonly onPhoto: () => void;
  readonly title: string;
}) {
  const close = (result?: number, then?: () => void): void => {
    route.navigator?.removeRoute(route, result);
    then?.();
  };
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      data-testid="camera-info-dialog"
      sx={{
        position: "relative",
        borderRadius: "20px",
        mx: 3,
        p: 2.5,
        pt: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        maxWidth: 420,
        overflow: "visible",
      }}
    >
      <IconButton
        aria-label={AccessibleNames.close}
        onClick={() => close()}
        sx={{ position: "absolute", top: -12, right: -12, bgcolor: AppColors.white, boxShadow: `0 1px 4px ${AppColors.shadow}` }}
      >
        <CloseIcon />
      </IconButton>
      {errorIconCircle(<CameraAltOutlinedIcon sx={{ color: AppColors.error }} />)}
      <Box sx={{ ...AppStyles.bold, color: AppColors.error }}>{title}</Box>
      <Box sx={{ textAlign: "center" }}>{message}</Box>
      <Box sx={{ display: "flex", gap: 1.5, width: "100%" }}>
        <Button
          variant="outlined"
          sx={{ flex: 1, color: AppColors.primaryDark, borderColor: AppColors.primaryDark, textTransform: "none" }}
          onClick={() => close(2, onSkip)}
        >
          {translate("btnSkipDialog")}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1, bgcolor: AppColors.error, color: AppColors.white, textTransform: "none" }}
          startIcon={<CameraAltIcon sx={{ color: AppColors.white }} />}
          onClick={() => close(3, onPhoto)}
        >
          Снимка
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * The damage prompt: 2 after "Пропусни" (then `onSkip`), 3 after "Снимка" (then `onPhoto`), and
 * nothing for the close icon, a tap outside or the back key.
 */
export function showCameraInfoDialog(
  context: AppContext,
  message: string,
  onSkip: () => void,
  onPhoto: () => void,
  title: string,
): Promise<number | undefined> {
  const route: AppRoute<number> = dialogRoute<number>(
    () => <CameraInfoDialog route={route} message={message} onSkip={onSkip} onPhoto={onPhoto} title={title} />,
    { barrierDismissible: true },
  );
  return context.navigator.push(route);
}

/** What a unit's damage prompt asks of the package controller. */
export interface UnitDamageActions {
  readonly state: { readonly toProcess: readonly UiTransportUnit[] };
  markTransportUnit(index: number, damaged: boolean): Promise<void>;
  startDamagedSession(index: number): Promise<void>;
}

/**
 * The warning button of a unit to process: "Пропусни" marks it damaged, "Снимка" starts its
 * photo series. The answer acts on the unit that was pressed, wherever it is by then: the
 * scanner keeps running behind the prompt and may have moved the units meanwhile.
 */
export function showUnitDamagePrompt(
  context: AppContext,
  actions: UnitDamageActions,
  index: number,
): Promise<number | undefined> {
  const pressed = actions.state.toProcess[index];
  const withUnit = (run: (at: number) => Promise<void>) => (): void => {
    const at = pressed === undefined ? -1 : actions.state.toProcess.indexOf(pressed);
    if (at >= 0) void run(at);
  };
  return showCameraInfoDialog(
    context,
    translate("startCameraInfoDialog"),
    withUnit((at) => actions.markTransportUnit(at, true)),
    withUnit((at) => actions.startDamagedSession(at)),
    "Повреден колет",
  );
}
