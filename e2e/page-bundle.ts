import { fileURLToPath } from "node:url";
import { build, type InlineConfig, type Rollup } from "vite";

/** How test pages are built: as the app is, for production, apart from the app's own config. */
export const PAGE_BUILD: InlineConfig = {
  configFile: false,
  logLevel: "silent",
  mode: "production",
  // Vitest runs with NODE_ENV=test, which would otherwise pick React's development JSX.
  oxc: { jsx: { runtime: "automatic", development: false } },
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
};

/** One page entry bundled as a script for a blank page, its exports on `globalThis[name]`. */
export async function bundleIife(entry: URL, name: string): Promise<string> {
  const out = (await build({
    ...PAGE_BUILD,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(entry),
        formats: ["iife"],
        name,
      },
    },
  })) as Rollup.RollupOutput[];
  const chunk = out[0].output.find((o) => o.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk") throw new Error("no bundle");
  return chunk.code;
}
