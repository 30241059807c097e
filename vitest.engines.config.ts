import { defineConfig } from "vitest/config";

// The main flow in WebKitGTK and Firefox ESR (headed, on a virtual display), against the built app.
export default defineConfig({
  test: {
    include: ["e2e/engines/*.engine.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 2,
    // The Firefox driver speaks BiDi over the WebSocket that Node 20 keeps behind a flag.
    execArgv: typeof WebSocket === "undefined" ? ["--experimental-websocket"] : [],
  },
});
