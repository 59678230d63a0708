import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tpv/**/*.test.ts"],
    // *.browser.test.ts run in Chromium: npm run test:browser (vitest.browser.config.ts)
    exclude: [...configDefaults.exclude, "src/**/*.browser.test.ts"],
    environment: "node",
    restoreMocks: true,
    // Every file runs at once on a shared machine: a test slower than this is stuck, not slow.
    testTimeout: 20_000,
  },
});
