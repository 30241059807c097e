/*
 * Runs the tests under src in Node, each file after the platform setup.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "node",
    setupFiles: ["src/platform/node/test-setup.ts"],
    testTimeout: 30_000,
  },
});
