export { BaseBloc } from "./base-bloc.ts";
export { countNotSeen } from "./count-not-seen.ts";
export { useLoginPageState, type LoginPageState, type TextController } from "./login-page-state.ts";
export { LinkSettings, callPhone, geoUrl, launchMap, mapsSearchUrl } from "./map-links.ts";
export { PageNames, type PageName } from "./page-names.ts";
export { ScreenBloc, type SharedEventChoice } from "./screen-bloc.ts";
export { ScreenState, ScreenStateWithCount, type StateChanges } from "./screen-state.ts";
export { OnError, OnHideProgress, OnNotSeenNotificationsCount, OnShowProgress, type SharedEvent } from "./shared-events.ts";
