import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { describe } from "vitest";

function onPath(program: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Whether the system python3 (our bare browser's interpreter) can load the WebKitGTK bindings. */
export function haveWebKitBindings(): boolean {
  try {
    execFileSync("/usr/bin/python3", ["-c", 'import gi; gi.require_version("WebKit2", "4.1")'], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `body` when the engine's programs are installed. A newcomer's machine may lack them:
 * there the run is skipped and says what to install; in CI a missing program is a failure.
 */
export function withEngine(
  engine: string,
  programs: string[],
  body: () => void,
  extra: () => boolean = () => true,
): void {
  const missing = programs.filter((program) => !onPath(program));
  if (missing.length === 0 && extra()) {
    body();
    return;
  }
  const reason = `${engine}: missing ${missing.length > 0 ? missing.join(", ") : "its libraries"} (see the README)`;
  if (process.env.CI) throw new Error(reason);
  console.warn(`skipped ${reason}`);
  describe.skip(reason, () => {});
}
