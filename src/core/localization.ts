/**
 * The app's texts: one built-in map from key to text (Bulgarian, a few English), looked up by key.
 * The texts are kept exactly as the product shows them, typos and mixed Latin/Cyrillic letters included.
 */

/** The built-in texts. "%s", "%d" and "%.2f" in them are filled by `fillPlaceholders`. */
export const builtInLocalizedStrings: ReadonlyMap<string, string> = new Map<string, string>([
  ["appName", "Vantrel"],
  ["msgLoading", "Loading..."],
  ["unauthorized", "Unauthorized"],
  ["forbidden", "Forbidden"],
  ["notFound", "Not Found"],
  ["unsupportedVersion", "Unsupported Version Please Update!"],
  ["noNetwork", "No Network"],
  ["serverError", "Server Error"],
  ["confirmAction", "Please confirm action"],
  ["btnCancel", "Отказ"],
  ["btnOK", "OK"],
  ["loginNoNetworkError", "Без интернет"],
  ["serviceNotificationUploading", "Изпращане на данни"],
  ["serviceNotificationUploadingCompleted", "Завършено изпращането на данни!"],
  ["serviceNotificationIdle", "%s Service"],
  ["errCreds", "Невалидни данни"],
  ["loginAppName", "VANTREL"],
  ["hintUserName", "Потребителско име / Рег Номер / email"],
  ["hintPassword", "Парола"],
  ["errPassword", "Празно поле"],
  ["errUserName", "Празно поле"],
  ["btnEnter", "ВХОД"],
  ["loginError", "Грешка при логин"],
  ["appBarHome", "начало"],
  ["appBarLogout", "логаут"],
  ["appBarNotification", "нови"],
  ["noCourses", "Няма курсове"],
  ["lblFrom", "от %s"],
  ["lblTo", "до %s"],
  ["active", "Активен"],
  ["unActive", "Не активен"],
  ["courseWithId", "Курс #%d"],
  ["lblFromTo", "от %s\nдо %s"],
  ["lblPackages", "%d пратки"],
  ["lblPackage", "1 пратка"],
  ["lblAddresses", "Адреси: %d"],
  ["lblActive", "активен"],
  ["lblUnActive", "не активен"],
  ["lblDelivery", "Доставка"],
  ["lblPickUp", "Събиране"],
  ["lblTimeFrom", "ЕТА от %s"],
  ["lblTimeTo", "ЕТА до %s"],
  ["lblDateFromTo", "%s - %s"],
  ["filterAll", "Всички"],
  ["filterPastAddresses", "Минали адреси"],
  ["filterUpcomingAddresses", "Предстоящи адреси"],
  ["filterFixedDelivery", "Фиксирана доставка"],
  ["errNoAddresses", "Курса няма адреси"],
  ["errNoGPSPosition", "Адресите нямат GPS позиция и не могат да бъдат показани на картата"],
  ["lblCompleted", "Завършен"],
  ["lblFixedAddress", "Фиксиран час"],
  ["noShipments", "Няма пратки"],
  ["lblTimeFromTo", "ЕТА от %s до %s"],
  ["lblMap", "карта"],
  ["lblBack", "назад"],
  ["lblSender", "Изпращач:"],
  ["lblRecipient", "Получател:"],
  ["lblReturnDocuments", "Обратни документи:"],
  ["lblHour", "Час:"],
  ["lblCashOnDelivery", "НП:"],
  ["tabDelivery", "ДОСТАВКА"],
  ["tabPickUp", "СЪБИРАНЕ"],
  ["lblRefNo", "Ref No: %s"],
  ["lblReferences", "Референции: %s"],
  ["btnCompleteAddress", "Завърши адрес"],
  ["lblForDelivery", "ЗА ДОСТАВКА"],
  ["lblForPickUp", "ЗА СЪБИРАНЕ"],
  ["cashOnDelivery", "Наложен платеж:"],
  ["lblPackagingExchange", "Обмяна на амбалаж:"],
  ["lblGroupsOfTransportUnits", "Групи транспортни единици (Колети)"],
  ["lblAdditionalUnloadingInstructions", "Допълнителни указания :"],
  ["tableNumber", "Брой"],
  ["tableType", "Вид"],
  ["tableWeight", "Тегло"],
  ["tableLWH", "Д/Ш/В"],
  ["tableTotalVolume", "Общ обем"],
  ["tableTotal", "Общо %d"],
  ["tableTotalWeight", "%.2f кг"],
  ["btnDeliver", "Достави"],
  ["btnPickUp", "Събери"],
  ["btnCancelShipment", "Отказана"],
  ["btnDamagedShipment", "Повредена"],
  ["btnRestoreDamage", "Възстанови"],
  ["dialogTitleCancelShipment", "Моля изберете причина за отказване :"],
  ["dialogTitleSelectWarehouse", "Моля изберете терминал :"],
  ["errorCancelShipmentNoConfig", "Няма налична конфигурация"],
  ["errorCancelShipmentNoReasons", "Няма налични причини"],
  ["errorCancelShipmentNoWarehouses", "Няма налични терминали"],
  [
    "errorCompleteAddressNotAllProcessed",
    "Не всички пратки имат статус. Моля обработете всички пратки преди да завършите адреса.",
  ],
  ["titlePackageRef", "Пратка"],
  ["titleColette", "Колет"],
  ["titleBarcode", "Баркод"],
  ["titleActions", "Действия"],
  ["deliver", "достави"],
  ["delivered", "доставени"],
  ["take", "вземи"],
  ["taken", "взети"],
  ["noForDelivery", "Няма колети за доставяне"],
  ["noDelivery", "Няма доставени колети"],
  ["noForPikeUp", "Няма колети за вземане"],
  ["noPikeUp", "Няма взети колети"],
  ["noDamaged", "Няма повредени колети"],
  ["missing", "ЛИПСВАЩА"],
  ["damaged", "ПОВРЕДЕНА"],
  ["tableTitleForDelivery", "ЗА ДОСТАВКА"],
  ["tableTitleDelivered", "ДОСТАВЕНИ"],
  ["tableTitleForTaking", "ЗА ВЗЕМАНЕ"],
  ["tableTitleTaken", "ВЗЕТИ"],
  ["tableTitleDamaged", "ПОВРЕДЕНИ"],
  ["lblReturn", "върни"],
  ["btnScan", "СКАНИРАЙ"],
  ["btnAddAll", "ДОБАВИ\nВСИЧКИ"],
  ["btnFinalizeShipment", "ЗАВЪРШИ ПРАТКАТА"],
  ["startCameraInfoDialog", "Направете снимка на повредения колет"],
  ["startCameraDamagedShipmentDialog", "Направете снимка на повредите"],
  ["processedTransportUnitMsg", "Обработен е колет:"],
  ["processedTransportUnitTypeAndBarcode", "Партка : %d,%s,Баркод: %s"],
  ["errWrongBarcode", "Баркод %s\nне е намерен в списъка за обработка"],
  ["confirmCashOnDelivery", "НАЛОЖЕН ПЛАТЕЖ"],
  ["confirmReverseDocuments", "ОБРАТНИ ДОКУМЕНТИ"],
  ["btnConfirm", "ПОТВЪРДИ"],
  ["lblSignature", "ПОДПИС"],
  ["btnSkip", "ПРОПУСНИ"],
  ["btnGoToSettings", "Отидете в Настройки"],
  ["nextImageDialogMessageDamaged", "Брой снимки : %d.\n\nИскате ли да направите допълнителна снимка?"],
  ["nextImageDamageDialogTitle", "Снимки на повреден колет"],
  ["nextImageDialogMessage", "Брой снимки : %d.\n\nИскате ли да направите допълнителна снимка?"],
  ["Vantrel", "POD на пратка"],
  ["nextImageDialogBtnCancel", "Не"],
  ["nextImageDialogBtnConfirm", "Да"],
  ["errMissingSignature", "Моля,вземете подпис"],
  ["startCameraPODDialog", "Снимайте POD документа"],
  ["btnSkipDialog", "Пропусни"],
  ["scanPermissionDialogMessage", "Без разрешен достъп до камерата не можете да сканирате кода."],
  ["tabDetails", "Детайли"],
  ["lblNoSignatureForCompletedShipment", "Без подпис"],
  ["selectImageError", "Грешка при създаването на файл"],
  ["btnTakeImage", "Направи снимка"],
  ["allowGalleryAccess", "Разреши достъп до галерията"],
  ["allowStorageAccess", "Разреши  достъп до съхраняването на данни"],
  ["allowCameraAccess", "Разреши достъп до камерата"],
  ["permissionDialogMessage", "За да направите снимка трябва да разрешите достъп до камерета"],
  ["noNotifications", "Няма съобщения"],
  ["lblShipment", "Пратка : "],
  ["lblNewTask", "Имате нова задача"],
  ["notificationChannel", "Известия"],
  ["notificationChannelDescription", "Показва новите известия"],
  ["errLaunchMap", "Грешка при зареждане на картата"],
  ["msgSignatureNotSaved", "Подписът не е запаметен.Искате ли да продължите без него?"],
  ["btnYes", "Да"],
  ["btnNo", "Не"],
  ["msgSignatureSaved", "Подписът е запаметен"],
  ["errEmptySignature", "Няма подпис"],
  ["errCreatingSignature", "Грешка при запаметяването на подписа"],
  ["myLocationPermissionDialogMsg", "Без разрешение за достъп до GPS-а,не можем да покажем вашата локация на картата"],
  ["btnGivePermission", "Давам разрешение"],
  ["myLocationExplainsMsg", "Моля включете си GPS-a, за да виждате вашата локация на картата"],
  ["errorServiceNoGPS", "Имате активен курс.\nМоля включете GPS-а"],
  ["errorServiceNoLocationPermission", "Имате активен курс.\nМоля дайте разрешение за достъп до GPS"],
  ["btnTurn", "обърни"],
  ["msgCamera", "МОЛЯ ПОСТАВЕТЕ ДОКУМЕНТА В РАМКАТА НА КАМЕРАТА!"],
  ["msgCameraPreview", "ПРЕГЛЕДАЙТЕ ЗАСНЕТИЯ ДОКУМЕНТ!"],
  ["btnTakePhotoAgain", "СНИМАЙ ОТНОВО"],
  ["btnSend", "ИЗПРАТИ"],
]);

/** The texts in use; unset until start-up installs the built-in map, fixed afterwards. */
export let localizedStrings: ReadonlyMap<string, string> | undefined;

/** Start-up step: makes the built-in texts the ones that `translate` uses. */
export function installLocalizedStrings(strings: ReadonlyMap<string, string> = builtInLocalizedStrings): void {
  localizedStrings = strings;
}

/** For tests: back to the state before start-up. */
export function uninstallLocalizedStrings(): void {
  localizedStrings = undefined;
}

/** The key's text, or undefined when the texts are not installed or lack the key. */
export function lookupTranslation(key: string): string | undefined {
  return localizedStrings?.get(key);
}

/** The key's text; a key without text shows as its own name, so a gap is visible on screen. */
export function translate(key: string): string {
  return lookupTranslation(key) ?? key;
}

export type PlaceholderValue = string | number | bigint | boolean | null | undefined;

const placeholder = /%(%|s|d|\.2f)/g;

/**
 * Fills "%s" (text), "%d" (integer) and "%.2f" (two decimals) in order; "%%" writes "%".
 * Only the app's own texts are patterns: user text goes in as a value, so a "%" in it is never read.
 * A placeholder without a value stays as it is, an absent text writes nothing, and nothing here throws.
 */
export function fillPlaceholders(pattern: string, ...values: PlaceholderValue[]): string {
  let next = 0;
  return pattern.replace(placeholder, (match, kind: string) => {
    if (kind === "%") return "%";
    if (next >= values.length) return match;
    const value = values[next++];
    if (kind === "s") return value == null ? "" : String(value);
    return kind === "d" ? formatInteger(value) : formatFixed2(value);
  });
}

/** `translate` of the key with its placeholders filled. */
export function translateWith(key: string, ...values: PlaceholderValue[]): string {
  return fillPlaceholders(translate(key), ...values);
}

function formatInteger(value: PlaceholderValue): string {
  if (typeof value === "bigint") return value.toString();
  const n = Number(value);
  if (!Number.isFinite(n)) return String(n);
  // Large doubles are whole already; BigInt writes them without the exponent form of toString.
  return BigInt(Math.trunc(n)).toString();
}

function formatFixed2(value: PlaceholderValue): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return String(n);
  // toFixed switches to exponents at 1e21; such numbers have no fraction to write.
  return Math.abs(n) < 1e21 ? n.toFixed(2) : `${BigInt(n).toString()}.00`;
}
