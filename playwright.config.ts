import { defineConfig, devices } from "@playwright/test";
import { ARGUMENTOS_CHROMIUM, acharChromium } from "./scripts/chromium.ts";

const chromium = acharChromium() ?? undefined;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  forbidOnly: true,
  retries: 0,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  use: {
    ...devices["Desktop Chrome"],
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    trace: "retain-on-failure",
    // O service worker encaminha os pedidos da página, e o page.route deixa de vê-los: as jornadas
    // que testam o worker o ligam com test.use({ serviceWorkers: "allow" }).
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromium,
      args: ARGUMENTOS_CHROMIUM,
    },
  },
});
