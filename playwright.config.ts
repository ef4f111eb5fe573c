// Browser journeys: the built app (npm run build) served by the real server over a fresh embedded
// database, in the Chromium installed on the machine (CHROMIUM_PATH, or `chromium` on PATH).

import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

function chromium(): string {
  const dado = process.env.CHROMIUM_PATH;
  if (dado) return dado;
  for (const nome of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [nome], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
}

export default defineConfig({
  testDir: "e2e",
  // Each worker opens its own embedded database (about 1 GB).
  workers: process.env.CI ? 2 : 3,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [["list"]] : [["list"], ["html", { open: "never" }]],
  use: {
    ...devices["Pixel 5"],
    // A phone of the size the app is designed for.
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    locale: "pt-PT",
    timezoneId: "Europe/Lisbon",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  projects: [{ name: "telemovel", use: { browserName: "chromium" } }],
});
