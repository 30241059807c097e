import { defineConfig } from "vitest/config";

// Benchmarks print figures; they assert nothing and CI never runs them.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    setupFiles: ["src/platform/node/test-setup.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
