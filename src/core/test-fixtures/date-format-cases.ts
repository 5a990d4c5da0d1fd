// Cases shared by the Node and the Chromium tests, so that both engines' locale data are checked.
export const bulgarianMonths = [
  "януари",
  "февруари",
  "март",
  "април",
  "май",
  "юни",
  "юли",
  "август",
  "септември",
  "октомври",
  "ноември",
  "декември",
];

export const formatCases: [string, Date, string, string, string][] = [
  ["a course date in Bulgarian", new Date(2024, 2, 5), "yyyy MMMM dd", "bg_BG", "2024 март 05"],
  ["a December course date", new Date(2023, 11, 31), "yyyy MMMM dd", "bg-BG", "2023 декември 31"],
  ["a day first with slashes", new Date(2024, 0, 9), "dd/MM/yyyy", "bg_BG", "09/01/2024"],
  ["an English month", new Date(2024, 8, 1), "dd MMMM yyyy", "en_US", "01 September 2024"],
  ["hours and minutes", new Date(2024, 0, 1, 7, 5, 3), "HH:mm:ss", "bg_BG", "07:05:03"],
];
