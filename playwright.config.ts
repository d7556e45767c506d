/*
 * Runs the specs under e2e headless and in parallel, with a fixed viewport and locale, four
 * workers under CI and six elsewhere, without retries.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath, chromiumFlags } from './e2e/browser'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    headless: true,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumFlags() },
    trace: 'off',
  },
})
