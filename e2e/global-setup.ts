/*
 * Starts one Vite preview server before the browser tests, passes its address to them as
 * `baseURL`, and closes it afterwards.
 */
import type { PreviewServer } from "vite";
import { preview } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let server: PreviewServer | null = null;

// Serves the built app (dist/) on 127.0.0.1 for every browser test.
export async function setup(project: TestProject): Promise<void> {
  // Port 0 has the system pick a free port, so the address is read back after the start.
  server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("preview server has no address");
  project.provide("baseURL", url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
