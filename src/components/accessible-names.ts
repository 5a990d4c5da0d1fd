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
  /** The camera's shutter. */
  shutter: "Снимай",
  /** The corner cross of a dialog. */
  close: "Затвори",
  closeScanner: "Затвори скенера",
  /** A unit card's actions: mark it damaged, process it, put it back to process. */
  damage: "Повреден колет",
  check: "Обработи колета",
  undo: "Върни за обработка",
});
