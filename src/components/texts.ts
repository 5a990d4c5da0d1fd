// The app's texts come from the localisation map; until it lands this holds the few the
// framework shows, so that the shared pieces can be built and tested.
const interim: Record<string, string> = {
  serverError: "Server Error",
  btnOK: "OK",
  appName: "Vantrel",
  appBarHome: "начало",
  appBarLogout: "логаут",
  appBarNotification: "нови",
  errLaunchMap: "Грешка при зареждане на картата",
};

/** The key's text, or the key itself when there is none. */
export function translate(key: string): string {
  return interim[key] ?? key;
}
