import { readFileSync, statSync } from "node:fs";
import { describe, expect, it } from "vitest";

// What a first visit must fetch and parse before the home screen shows; screens and
// exporters load later, on first use.
const BUDGET_BYTES = 450_000;
const dist = new URL("../dist/", import.meta.url);

/** The entry script of the built page and every chunk it imports statically. */
function startUpChunks(): string[] {
  const html = readFileSync(new URL("index.html", dist), "utf8");
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error("no entry script in the built index.html");
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(new URL(file, dist), "utf8");
    // Static imports only: `import(...)` is a chunk loaded later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) visit(`assets/${m[1]}`);
  };
  visit(entry);
  return [...seen];
}

describe("bundle size", () => {
  it(`keeps the start-up chunks within ${BUDGET_BYTES / 1000} kB minified`, () => {
    const sizes = startUpChunks().map((file) => [file, statSync(new URL(file, dist)).size] as const);
    const total = sizes.reduce((sum, [, size]) => sum + size, 0);
    console.info(
      `start-up JavaScript: ${(total / 1000).toFixed(1)} kB of ${BUDGET_BYTES / 1000} kB (${sizes
        .map(([file, size]) => `${file} ${(size / 1000).toFixed(1)} kB`)
        .join(", ")})`,
    );
    expect(total).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
