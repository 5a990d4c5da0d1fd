/**
 * The screen framework's public face. A page is built like this:
 *
 *   function CourseDetailsPage(props) {
 *     const bloc = usePageBloc(() => new CourseDetailsBloc(props.courseId)); // closed when the route goes
 *     return <BlocProvider bloc={bloc}><CourseDetailsView /></BlocProvider>;
 *   }
 *   function CourseDetailsView() {
 *     const pageState = useBasePageState(PageNames.courseDetailsPage);   // lifecycle log, loading overlay
 *     const bloc = useBloc(CourseDetailsBloc);
 *     const state = useBlocState(bloc);                                   // render from the current state
 *     useBlocListener(bloc, (s) => pageState.handleProgress(s));          // reactions, never in render
 *     const context = useAppContext();
 *     return <>{buildAppBar(context, { notSeenNotificationsCount: state.notSeenNotificationsCount })}…</>;
 *   }
 *
 * Routes are pushed with `context.navigator.push(pageRoute(() => <Page />, { name: "/AddressDetailsPage" }))`,
 * whose promise settles with the result the page is popped with.
 */
export { AppActions, type AppActionHeaders, type AppActionProviders } from "./app-actions.tsx";
export { buildAppBar, buildAppBarAction, buildBadgedIcon, buildHomeOrLogoutAction, buildNotificationAction } from "./app-bar.tsx";
export {
  buildBackButton,
  buildHeaderCard,
  buildInfoTile,
  buildInfoTileColumns,
  buildMapButton,
  buildPlaceRow,
  type HeaderPlace,
} from "./header-tiles.tsx";
export { buildCountTabs, type CountTab } from "./count-tabs.tsx";
export { AppColors, withOpacity } from "./app-colors.ts";
export {
  AppDialogs,
  DIALOG_NEGATIVE,
  DIALOG_POSITIVE,
  errorMessage,
  showAppDialog,
  showError,
  showErrorDialog,
  showLoadingDialog,
  showSnackMessage,
  type AppDialogOptions,
} from "./app-dialogs.tsx";
export { cancelReasonIconOf, showCancelReasonDialog, showPhotoCountDialog } from "./processing-dialogs.tsx";
export { AppSizes } from "./app-sizes.ts";
export { AppStyles, baseFontSize, headlineStyle, inputFontSize, textStyle } from "./app-styles.tsx";
export { createAppTheme } from "./app-theme.ts";
export { inputBorderSx, inputFieldSx } from "./mui-input-styles.ts";
export { BlocProvider, useBloc, useBlocListener, usePageBloc, type PageBlocOptions } from "./bloc-hooks.tsx";
export { PullToRefresh, useRefreshCompleter, type RefreshCompleter } from "./pull-to-refresh.tsx";
export {
  Navigator,
  SnackMessenger,
  bindBrowserBack,
  useAppContext,
  useBackHandler,
  useNavigator,
  usePageOpener,
  useRoute,
  type AppContext,
} from "./navigator-view.tsx";
export {
  AppNavigator,
  AppRoute,
  PageOpener,
  TAP_SETTLE_MS,
  dialogRoute,
  isFirst,
  pageRoute,
  withName,
  type RoutePredicate,
} from "./navigator.ts";
export { BasePageState, useBasePageState } from "./page-state.ts";
export { ScreenMetrics, isLandscape, isTablet, readMediaQuery, type MediaQueryData, type TextStyle } from "./screen-metrics.ts";
export { ScrollBody, buildAppButton, buildCardContainer, buildEmptyState, buildTappableCard } from "./shared-components.tsx";
export { SvgAsset, TintedSvgAsset, svgAssetUrl, type TintedSvgAssetProps } from "./svg-asset.tsx";
export { BrowserUrlLauncher, RecordingUrlLauncher, setUrlLauncher, urlLauncher, type UrlLauncher } from "./url-launcher.ts";
