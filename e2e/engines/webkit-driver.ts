/*
 * Starts a WebDriver server on a free local port, has it launch the browser script and maps the
 * page operations to HTTP calls under one session path. Each launch gets its own data directory,
 * which is removed once the server has stopped. Page functions run through the asynchronous script
 * endpoint, with results and errors both coming back as JSON text.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  callSource,
  dragActions,
  type EngineDriver,
  freePort,
  GiveUp,
  startProcess,
  waitFor,
} from "./driver";

const BROWSER = fileURLToPath(new URL("./webkit-browser.py", import.meta.url));

/** WebKitGTK through WebKitWebDriver (classic WebDriver over HTTP), our own bare browser on `display`. */
export async function openWebKit(display: string, features: readonly string[] = []): Promise<EngineDriver> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), "vyr-webkit-"));
  // The browser is started by this server, so the display is passed in the server's environment.
  const driver = startProcess("WebKitWebDriver", [`--port=${port}`], { ...process.env, DISPLAY: display });
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    });
    const answer = (await response.json()) as {
      value: { error?: string; message?: string } & Record<string, unknown>;
    };
    // WebDriver reports a failure inside the value, so the body is checked rather than the HTTP
    // status.
    if (answer.value?.error)
      throw new Error(`${method} ${path}: ${answer.value.error} ${answer.value.message ?? ""}`);
    return answer.value;
  };
  const cleanUp = async () => {
    await driver.stop();
    // Retries for the case where files are still being written or removed as the directory is
    // deleted.
    rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  try {
    await waitFor("WebKitWebDriver", 10_000, async () => {
      if (driver.ended()) throw new GiveUp("WebKitWebDriver exited");
      return (await fetch(`${base}/status`)).ok;
    });
    // The driver passes these arguments to the browser script; without features the last one is a
    // bare "--features=".
    const session = (await call("POST", "/session", {
      capabilities: {
        alwaysMatch: {
          "webkitgtk:browserOptions": {
            binary: BROWSER,
            args: [`--data=${data}`, `--features=${features.join(",")}`],
          },
        },
      },
    })) as { sessionId: string };
    const s = `/session/${session.sessionId}`;
    const evaluate: EngineDriver["evaluate"] = async (fn, ...args) => {
      // The endpoint appends its callback after the given arguments; with args empty, that is
      // arguments[0]. A rejection is sent through the same callback as an object with vyrError,
      // which keeps the page's stack for the error thrown below.
      const script = `const done = arguments[0]; (${callSource(fn as never, args)})().then(done, (e) => done(JSON.stringify({ vyrError: String(e && e.stack || e) })));`;
      const text = (await call("POST", `${s}/execute/async`, { script, args: [] })) as string;
      const value = JSON.parse(text);
      if (value !== null && typeof value === "object" && "vyrError" in value) throw new Error(value.vyrError);
      return value;
    };
    return {
      goto: async (url) => void (await call("POST", `${s}/url`, { url })),
      reload: async () => void (await call("POST", `${s}/refresh`, {})),
      evaluate,
      drag: async (kind, points, pressure) => {
        await call("POST", `${s}/actions`, { actions: dragActions(kind, points, pressure) });
        // Releases whatever the gesture left pressed before the next one.
        await call("DELETE", `${s}/actions`);
      },
      screenshot: async () => Buffer.from((await call("GET", `${s}/screenshot`)) as string, "base64"),
      close: async () => {
        // The session may already be gone; the server and data directory still need cleaning up.
        await call("DELETE", s).catch(() => undefined);
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw new Error(`${String(error)}\n${driver.output()}`);
  }
}
