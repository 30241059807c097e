/*
 * Launches Firefox with a throwaway profile, reads the socket address from its output and wraps
 * that one connection in the page operations the flow calls. Requests may overlap: each gets a
 * number and an entry in a shared map, and the matching answer, a timeout or the closing of the
 * socket settles it. The order of the setup matters: process, address, socket, session, then the
 * browsing context that later commands name. Closing, or a failure during setup, stops the process
 * and deletes the profile.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { callSource, dragActions, type EngineDriver, GiveUp, startProcess, waitFor } from "./driver";

// Automation never answers a permission prompt: storage.persist() would wait for ever.
const PREFS = [
  'user_pref("permissions.default.persistent-storage", 1);',
  'user_pref("browser.shell.checkDefaultBrowser", false);',
  'user_pref("datareporting.policy.dataSubmissionEnabled", false);',
  'user_pref("toolkit.telemetry.reportingpolicy.firstRun", false);',
  'user_pref("browser.download.always_ask_before_handling_new_types", false);',
].join("\n");

/** Firefox ESR through WebDriver BiDi, on `display` (headed: only there has it WebGL2). */
export async function openFirefox(display: string): Promise<EngineDriver> {
  const profile = mkdtempSync(join(tmpdir(), "vyr-firefox-"));
  // Firefox reads user.js at startup, so the preferences must be in the profile before the process
  // starts.
  writeFileSync(join(profile, "user.js"), PREFS);
  const firefox = startProcess(
    "firefox-esr",
    [
      "--remote-debugging-port=0",
      "--profile",
      profile,
      "--no-remote",
      "--new-instance",
      "--width=390",
      "--height=844",
    ],
    { ...process.env, DISPLAY: display, MOZ_CRASHREPORTER_DISABLE: "1" },
  );
  const cleanUp = async () => {
    // The process stops first, since a running Firefox still writes to its profile.
    await firefox.stop();
    rmSync(profile, { recursive: true, force: true });
  };
  let socket: WebSocket | null = null;
  try {
    // Port 0 lets Firefox choose a free port, so its own output is the one place to learn the
    // address.
    const url = await waitFor("Firefox's BiDi address", 30_000, () => {
      if (firefox.ended()) throw new GiveUp("Firefox exited");
      return /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(firefox.output())?.[1] ?? null;
    });
    const ws = new WebSocket(`${url}/session`);
    socket = ws;
    await new Promise<void>((resolve, reject) => {
      ws.onopen = () => resolve();
      ws.onerror = () => reject(new Error("cannot reach Firefox's BiDi socket"));
    });
    let next = 0;
    const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    ws.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: unknown;
        error?: string;
        message?: string;
      };
      // Events carry no id and answer no request.
      if (message.id === undefined) return;
      const w = waiting.get(message.id);
      // The entry goes before it is settled; an answer that comes after its timeout finds none and
      // is dropped.
      waiting.delete(message.id);
      if (message.error) w?.reject(new Error(`${message.error}: ${message.message}`));
      else w?.resolve(message.result);
    };
    ws.onclose = () => {
      // Without this, requests in flight would sit until their 60 s timers ran out.
      for (const w of waiting.values()) w.reject(new Error("Firefox closed the connection"));
      waiting.clear();
    };
    const send = (method: string, params: unknown): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const id = next++;
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`${method}: no answer in 60 s`));
        }, 60_000);
        // Both wrappers clear the timer, so a settled request leaves none behind to keep the
        // process alive.
        waiting.set(id, {
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
        ws.send(JSON.stringify({ id, method, params }));
      });
    await send("session.new", { capabilities: {} });
    const tree = (await send("browsingContext.getTree", {})) as { contexts: { context: string }[] };
    const context = tree.contexts[0].context;
    // The launch flags size the window; this sets the page area itself to 390 × 844, whatever the
    // browser's bars take.
    await send("browsingContext.setViewport", { context, viewport: { width: 390, height: 844 } });
    return {
      goto: async (target) =>
        void (await send("browsingContext.navigate", { context, url: target, wait: "complete" })),
      reload: async () => void (await send("browsingContext.reload", { context, wait: "complete" })),
      evaluate: async (fn, ...args) => {
        const result = (await send("script.callFunction", {
          functionDeclaration: callSource(fn as never, args),
          target: { context },
          awaitPromise: true,
        })) as { type: string; result?: { value?: string }; exceptionDetails?: { text?: string } };
        if (result.type === "exception")
          throw new Error(result.exceptionDetails?.text ?? "page script failed");
        // The page's result travels as JSON text; a result without a value becomes null.
        return JSON.parse(result.result?.value ?? "null");
      },
      drag: async (kind, points, pressure) => {
        await send("input.performActions", { context, actions: dragActions(kind, points, pressure) });
        // Releasing resets the pointer state, so the next gesture starts with nothing pressed.
        await send("input.releaseActions", { context });
      },
      screenshot: async () => {
        const shot = (await send("browsingContext.captureScreenshot", { context })) as { data: string };
        return Buffer.from(shot.data, "base64");
      },
      close: async () => {
        // An error here is swallowed so that the socket and the process are still cleaned up.
        await send("session.end", {}).catch(() => undefined);
        ws.close();
        await cleanUp();
      },
    };
  } catch (error) {
    socket?.close();
    await cleanUp();
    throw new Error(`${String(error)}\n${firefox.output()}`);
  }
}
