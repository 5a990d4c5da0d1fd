/**
 * What screen readers say for the app's icon buttons, in the app's language. They are never
 * shown on screen, so they sit apart from the shown texts.
 */
export const AccessibleNames = Object.freeze({
  notifications: "Известия",
  /** The bell with unseen alerts: "Известия: 3 нови". */
  notificationsWithCount: (count: number, newLabel: string): string => `Известия: ${count} ${newLabel}`,
  showPassword: "Покажи паролата",
  hidePassword: "Скрий паролата",
  map: "Карта",
  back: "Назад",
});
