/*
 * Opens two modal dialogs on the app's navigator: one lists reasons for cancelling, the other asks
 * whether to take one more photo. Each show function creates a route, hands it to its dialog
 * component, pushes it and returns the promise of that push. A choice removes that same route with
 * a result and then calls a callback, so the caller learns of it in two ways. The row icons come
 * from a lookup by reason code, and their test names are derived from that same lookup.
 */
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import CancelIcon from "@mui/icons-material/Cancel";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import PersonOffIcon from "@mui/icons-material/PersonOff";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, ButtonBase, Paper } from "@mui/material";
import type { ComponentType, ReactElement, ReactNode } from "react";
import type { CancelReason } from "../api/server-records.ts";
import { AppColors, withOpacity } from "./app-colors.ts";
import { AppStyles, textStyle } from "./app-styles.tsx";
import type { AppContext } from "./navigator-view.tsx";
import { dialogRoute, type AppRoute } from "./navigator.ts";

/**
 * Narrows the Material icons to the one prop used here, so the lookup can return different icons
 * under one type and the row can still size and colour them through `sx`.
 */
type IconComponent = ComponentType<{ sx?: object }>;

/** A warning dialog's icon on a pale error-coloured disc. */
export function errorIconCircle(icon: ReactNode): ReactElement {
  // The disc sets neither size nor colour on the icon, so the caller must. The cancel dialog
  // passes a 28 px icon, half the 56 px disc.
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: "50%",
        bgcolor: withOpacity(AppColors.error, 0.1),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {icon}
    </Box>
  );
}

/** The icon of a cancel reason by its code, lower-cased: 1 to 4 or their names, else the cancel sign. */
export function cancelReasonIconOf(code: string): IconComponent {
  // Lower-casing lets "NOT_READY" match "not_ready". Nothing is trimmed, so a code with a space
  // around it misses every case and gets the cancel sign.
  switch (code.toLowerCase()) {
    case "not_ready":
    case "1":
      return HourglassEmptyIcon;
    case "no_space":
    case "2":
      return Inventory2Icon;
    case "not_found":
    case "3":
      return PersonOffIcon;
    case "bad_packaging":
    case "4":
      return WarningAmberIcon;
    // Also reached by an empty code or an unlisted one such as "5", so a new reason in the
    // configuration still gets a row with an icon.
    default:
      return CancelIcon;
  }
}

/** The icon's test name, so that tests can tell the icons apart. */
export function cancelReasonIconName(code: string): string {
  // Compares the component returned by the lookup instead of repeating the codes: "2" gives
  // Inventory2Icon, which gives "storage". An icon added to the switch needs its own line here
  // too, or it reports "cancel".
  const icon = cancelReasonIconOf(code);
  if (icon === HourglassEmptyIcon) return "hourglass";
  if (icon === Inventory2Icon) return "storage";
  if (icon === PersonOffIcon) return "personOff";
  if (icon === WarningAmberIcon) return "warning";
  return "cancel";
}

/**
 * Gets its own route as a prop because it closes itself by identity, which works even when it
 * isn't the topmost route.
 */
function CancelReasonDialog({
  route,
  reasons,
  onSelected,
}: {
  readonly route: AppRoute<string>;
  readonly reasons: readonly CancelReason[];
  readonly onSelected: (code: string) => void;
}) {
  // Serves both the rows and the "Отказ" button. With a code, the route goes first and
  // `onSelected` runs after it, so the callback never starts with this dialog still on the stack.
  // Without one, the route is removed with undefined and no callback runs. The test is against
  // undefined, not truthiness, so an empty code still counts as a choice.
  const close = (code?: string): void => {
    route.navigator?.removeRoute(route, code);
    // Runs in the same call as the removal, so code awaiting the dialog's promise resumes only
    // after the synchronous part of this callback.
    if (code !== undefined) onSelected(code);
  };
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      data-testid="cancel-reason-dialog"
      sx={{
        borderRadius: "20px",
        maxHeight: 560,
        mx: 3,
        p: 2.5,
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxWidth: 480,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, mb: 2 }}>
        {errorIconCircle(<CancelIcon sx={{ fontSize: 28, color: AppColors.error }} />)}
        <Box sx={{ fontSize: 18, color: AppColors.error, fontWeight: 700 }}>Отказване на пратка</Box>
        <Box sx={{ fontSize: 14, color: AppColors.textDark }}>Изберете причина</Box>
      </Box>
      <Box sx={{ overflowY: "auto", flex: "0 1 auto", display: "flex", flexDirection: "column", gap: "10px", pb: 1 }}>
        {reasons.map((reason, i) => {
          // The capital letter matters: JSX renders a capitalised variable as a component, but
          // would take a lower-case name for an HTML tag.
          const Icon = cancelReasonIconOf(reason.code);
          return (
            <ButtonBase
              key={i}
              data-testid="cancel-reason"
              data-icon={cancelReasonIconName(reason.code)}
              onClick={() => close(reason.code)}
              sx={{
                bgcolor: AppColors.white,
                borderRadius: "12px",
                border: `1px solid ${AppColors.primary}`,
                boxShadow: `0 1px 3px ${AppColors.shadow}`,
                p: 1.25,
                gap: 1.25,
                justifyContent: "flex-start",
                textAlign: "left",
              }}
            >
              <Box sx={{ borderRadius: "8px", bgcolor: withOpacity(AppColors.primary, 0.1), p: 0.75, display: "flex" }}>
                <Icon sx={{ color: AppColors.primary, fontSize: 20 }} />
              </Box>
              <Box sx={{ flex: 1, ...textStyle(AppStyles.base, { fontSize: 14, color: AppColors.primaryDark }) }}>
                {reason.description}
              </Box>
              <ChevronRightIcon sx={{ color: AppColors.primaryDark }} />
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => close()}
        sx={{ mt: 1.5, color: AppColors.primaryDark, borderColor: AppColors.primaryDark, textTransform: "none" }}
      >
        Отказ
      </Button>
    </Paper>
  );
}

/**
 * The cancel reasons in the configuration's order; settles with the chosen code (after which
 * `onSelected` runs) or nothing when "Отказ", a tap outside or the back key closed it.
 */
export function showCancelReasonDialog(
  context: AppContext,
  onSelected: (code: string) => void,
  reasons: readonly CancelReason[],
): Promise<string | undefined> {
  // The builder refers to `route` while that constant is still being assigned. This works because
  // the builder is called later, when the dialog is drawn; calling it inside `dialogRoute` would
  // throw.
  const route: AppRoute<string> = dialogRoute<string>(
    () => <CancelReasonDialog route={route} reasons={reasons} onSelected={onSelected} />,
    { barrierDismissible: true },
  );
  return context.navigator.push(route);
}

/**
 * Only displays `count`, in the badge and again in the text below. Taking the photo and raising
 * the number are left to the caller, through `onYes` or the returned result.
 */
function PhotoCountDialog({
  route,
  onNo,
  onYes,
  count,
  title,
}: {
  readonly route: AppRoute<number>;
  readonly onNo: () => void;
  readonly onYes: () => void;
  readonly count: number;
  readonly title: string;
}) {
  // Unlike the cancel dialog's close, this one requires a result and a callback, so neither button
  // can close silently. "Не" removes the route with 2 and then calls `onNo`; "Да" removes it with
  // 3 and then calls `onYes`. Removing first means that whatever the callback opens doesn't find
  // this dialog still on the stack.
  const close = (result: number, then: () => void): void => {
    route.navigator?.removeRoute(route, result);
    then();
  };
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      data-testid="photo-count-dialog"
      sx={{
        borderRadius: "20px",
        mx: 3,
        p: 2.5,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        maxWidth: 420,
      }}
    >
      <Box
        sx={{
          position: "relative",
          width: 60,
          height: 60,
          borderRadius: "50%",
          bgcolor: withOpacity(AppColors.primary, 0.1),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <PhotoLibraryIcon sx={{ color: AppColors.primary }} />
        <Box
          sx={{
            position: "absolute",
            top: 0,
            right: 0,
            minWidth: 20,
            height: 20,
            borderRadius: "10px",
            bgcolor: AppColors.primary,
            color: AppColors.white,
            fontSize: 12,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {count}
        </Box>
      </Box>
      <Box sx={{ fontSize: 18, color: AppColors.primary, fontWeight: 700 }}>{title}</Box>
      <Box
        data-testid="photo-count"
        sx={{
          borderRadius: "16px",
          bgcolor: withOpacity(AppColors.primary, 0.1),
          px: 1.5,
          py: 0.5,
          color: AppColors.primaryDark,
        }}
      >
        {`Брой снимки: ${count}`}
      </Box>
      <Box sx={{ textAlign: "center", color: AppColors.textDark }}>Искате ли да направите допълнителна снимка?</Box>
      <Box sx={{ display: "flex", gap: "12px", width: "100%" }}>
        <Button
          variant="outlined"
          sx={{ flex: 1, color: AppColors.primaryDark, borderColor: AppColors.primaryDark, textTransform: "none" }}
          onClick={() => close(2, onNo)}
        >
          Не
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1, bgcolor: AppColors.primary, color: AppColors.white, textTransform: "none" }}
          startIcon={<AddAPhotoIcon sx={{ color: AppColors.white }} />}
          onClick={() => close(3, onYes)}
        >
          Да
        </Button>
      </Box>
    </Paper>
  );
}

/** Asks for another photo of a series; neither a tap outside nor the back key closes it. 2 for "Не", 3 for "Да". */
export function showPhotoCountDialog(
  context: AppContext,
  onNo: () => void,
  onYes: () => void,
  count: number,
  title: string,
): Promise<number | undefined> {
  // With both ways out refused, the dialog's two buttons are its only exits, so every path through
  // its own controls yields a number and a callback.
  const route: AppRoute<number> = dialogRoute<number>(
    () => <PhotoCountDialog route={route} onNo={onNo} onYes={onYes} count={count} title={title} />,
    { barrierDismissible: false, refuseBack: true },
  );
  // Both answers are truthy, so a caller must compare with 2 or 3 instead of testing the result as
  // a yes or no. The type also allows undefined, for a route removed without a result.
  return context.navigator.push(route);
}
