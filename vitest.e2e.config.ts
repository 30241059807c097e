import { defineConfig } from "vitest/config";

// Browser tests: the built app served on 127.0.0.1, driven in the Chromium found on PATH.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page under a full suite's load can take a few seconds to settle.
    expect: { poll: { timeout: 5_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
