import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";

/** One page entry bundled as a script for a blank page, its exports on `globalThis[name]`. */
export async function bundleIife(entry: URL, name: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: "silent",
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
