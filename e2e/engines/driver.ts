import { spawn } from "node:child_process";
import { createServer } from "node:net";

export interface Point {
  x: number;
  y: number;
}

export type PointerKind = "mouse" | "pen" | "touch";

/** One browser page driven over WebDriver (classic or BiDi): what the main flow needs of it. */
export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `fn` in the page with `args` and gives back its (awaited) result. `fn` must be
   * self-contained: it travels as source text, and its result as JSON.
   */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Presses at the first point, moves through the others, releases at the last. */
  drag(kind: PointerKind, points: readonly Point[], pressure?: number): Promise<void>;
  /** The viewport as PNG bytes. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The page-side source that calls `fn` with `args` and answers JSON text. */
export function callSource(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `async () => JSON.stringify(await (${fn.toString()})(...${JSON.stringify(args)}) ?? null)`;
}

/** The WebDriver pointer actions of one drag: 16 ms between points, as a finger on a 60 Hz screen. */
export function dragActions(kind: PointerKind, points: readonly Point[], pressure = 0.6): unknown[] {
  const at = (p: Point) => ({ x: Math.round(p.x), y: Math.round(p.y), origin: "viewport" });
  const [first, ...rest] = points;
  return [
    {
      type: "pointer",
      id: `vyr-${kind}`,
      parameters: { pointerType: kind },
      actions: [
        { type: "pointerMove", duration: 0, ...at(first) },
        { type: "pointerDown", button: 0, ...(kind === "mouse" ? {} : { pressure, width: 1, height: 1 }) },
        ...rest.map((p) => ({ type: "pointerMove", duration: 16, ...at(p) })),
        { type: "pointerUp", button: 0 },
      ],
    },
  ];
}

/** A port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}

/** Thrown by a `waitFor` check when waiting longer cannot help (the process died). */
export class GiveUp extends Error {}

/**
 * Waits up to `ms` for `ready`, polling every 50 ms; fails with `what` when it never comes.
 * A check that throws counts as not ready yet, unless it throws GiveUp.
 */
export async function waitFor<T>(
  what: string,
  ms: number,
  ready: () => Promise<T | null> | T | null,
): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  while (Date.now() < end) {
    try {
      const value = await ready();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      if (error instanceof GiveUp) throw error;
      last = error;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out after ${ms} ms waiting for ${what}${last === null ? "" : ` (${String(last)})`}`);
}

/** Starts `command`, keeping its output for error messages; `stop` ends it and waits for it. */
export function startProcess(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): { output: () => string; ended: () => boolean; stop: () => Promise<void> } {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  let failedToStart = false;
  // A missing program is an error event, not an exit: without a listener it would crash the run.
  child.on("error", (error) => {
    failedToStart = true;
    output += `${command}: ${error.message}`;
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once("exit", () => resolve());
  });
  return {
    output: () => output,
    ended: () => failedToStart || child.exitCode !== null || child.signalCode !== null,
    stop: async () => {
      if (!failedToStart && child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
