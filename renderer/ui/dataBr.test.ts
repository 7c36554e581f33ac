/*
 * Checks the Brazilian date format in a fixed time zone, including changes of day across midnight
 * and the dash for missing or unreadable input.
 */
import { expect, test } from "vitest";

// The formatter is built when its module loads and takes the time zone then, so the zone is set
// first and the module imported dynamically; a static import would run before this line.
process.env.TZ = "America/Sao_Paulo";
const { dataBr } = await import("./dataBr.ts");

test.each([
  ["2024-01-05T12:07:00Z", "05/01/2024, 09:07"],
  ["2024-12-31T23:30:00-03:00", "31/12/2024, 23:30"],
  ["2025-03-01T02:59:00Z", "28/02/2025, 23:59"],
  [null, "—"],
  [undefined, "—"],
  ["", "—"],
  ["não é data", "—"],
])("%s shows as %s", (iso, esperado) => {
  expect(dataBr(iso)).toBe(esperado);
});
