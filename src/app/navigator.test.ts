/*
 * Runs the navigator against an in-memory history to check that the screen stack and the history
 * position agree after pushes, pops, refused backs and forward moves. Traversals asked for through
 * `go` land in a later timer, whereas a user's back lands at once, so tests wait with `settle`
 * before they compare. The traversal counter is shared by the whole file, which requires each test
 * to let its own moves land.
 */
import { describe, expect, it } from "vitest";
import type { HistoryPort } from "./history-port";
import { Navigator, type Screen } from "./navigator";

/** Traversals asked for and not yet landed, over every history of the file. */
let pendingTraversals = 0;

/** Session history as a browser keeps it: traversals land later, as pop events. */
class MemoryHistory implements HistoryPort {
  /**
   * Starts with one untagged entry, which the navigator's constructor tags with 0.
   */
  entries: (number | null)[] = [null];
  index = 0;
  #listeners = new Set<(depth: number | null) => void>();

  get depth(): number | null {
    return this.entries[this.index];
  }

  push(depth: number): void {
    // Cuts the forward entries as it adds the new one: with entries 0, 1, 2 and index 0, pushing 1
    // leaves 0, 1.
    this.entries.splice(this.index + 1, Infinity, depth);
    this.index++;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  go(delta: number): void {
    pendingTraversals++;
    setTimeout(() => {
      pendingTraversals--;
      this.#traverse(delta);
    }, 0);
  }

  /** What the back button or back gesture does. */
  userBack(): void {
    this.#traverse(-1);
  }

  listen(onPop: (depth: number | null) => void): () => void {
    this.#listeners.add(onPop);
    return () => this.#listeners.delete(onPop);
  }

  #traverse(delta: number): void {
    // A move past either end stops at the last entry on that side; if that is where it already
    // stands, no listener is called.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const listener of this.#listeners) listener(this.depth);
  }
}

/**
 * Waits until every traversal has landed, including those the navigator starts on hearing one.
 * A fixed delay is not enough on a busy machine: a late timer lets the wait end between hops.
 */
async function settle(): Promise<void> {
  // The first wait comes before the first check because a guard's promise may still be resolving
  // with the count at zero, and the traversal it leads to has not been asked for yet.
  do await new Promise((resolve) => setTimeout(resolve, 1));
  while (pendingTraversals > 0);
}

function screen(name: string, onWillPop?: () => Promise<boolean>): Screen {
  return { name, render: () => name, onWillPop };
}

function setUp(...above: Screen[]) {
  const history = new MemoryHistory();
  const nav = new Navigator(screen("home"), history);
  for (const s of above) void nav.push(s);
  const names = () => nav.routes.map((r) => r.screen.name);
  // The index must equal the depth of the top screen and so must the tag: with home and one screen
  // above, both are 1.
  const inStep = () => history.index === nav.routes.length - 1 && history.depth === history.index;
  return { history, nav, names, inStep };
}

describe("navigator", () => {
  it("pushes, replaces and pops, resolving each screen with its result", async () => {
    const { nav, names, inStep } = setUp();
    const result = nav.push<string>(screen("paint"));
    const replaced = nav.push(screen("settings"));
    // Takes the place of "settings" without touching the history, so its promise resolves with
    // undefined and the depth stays 2.
    void nav.replace(screen("about"));
    expect(names()).toEqual(["home", "paint", "about"]);
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.pop()).toBe(true);
    expect(nav.pop("saved")).toBe(true);
    await expect(result).resolves.toBe("saved");
    expect(nav.pop()).toBe(false);
    await settle();
    expect(names()).toEqual(["home"]);
    expect(inStep()).toBe(true);
  });

  it.each([
    ["no guard", undefined, ["home"]],
    ["a guard that agrees", async () => true, ["home"]],
    ["a guard that refuses", async () => false, ["home", "paint"]],
    [
      "a guard that fails",
      async () => {
        throw new Error("save failed");
      },
      ["home", "paint"],
    ],
  ])("the back button with %s", async (_name, guard, after) => {
    const { history, names, inStep } = setUp(screen("paint", guard));
    // The history is already at depth 0 when the guard is asked. On a refusal the navigator pushes
    // depth 1 again, which restores the entry for "paint".
    history.userBack();
    await settle();
    expect(names()).toEqual(after);
    // A refused back leaves an entry to go back through again.
    expect(inStep()).toBe(true);
  });

  it("asks a guard once while its answer is pending, however often back is pressed", async () => {
    let asked = 0;
    let answer: (ok: boolean) => void = () => undefined;
    const guard = () => {
      asked++;
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    };
    const { history, names, inStep } = setUp(screen("settings"), screen("paint", guard));
    history.userBack();
    // The first press moves from depth 2 to 1 and asks the guard; this one moves to 0 and only
    // records the depth. After the refusal, depths 1 and 2 are both pushed again.
    history.userBack();
    await settle();
    expect(asked).toBe(1);
    answer(false);
    await settle();
    expect(names()).toEqual(["home", "settings", "paint"]);
    expect(inStep()).toBe(true);
  });

  it("maybePop asks, pop does not", async () => {
    let asked = 0;
    const { nav, names, inStep } = setUp(
      screen("paint", async () => {
        asked++;
        return false;
      }),
    );
    expect(await nav.maybePop()).toBe(false);
    expect(names()).toEqual(["home", "paint"]);
    expect(nav.pop()).toBe(true);
    expect(asked).toBe(1);
    await settle();
    expect(inStep()).toBe(true);
  });

  it("keeps in step through quick pops and a forward press", async () => {
    const { history, nav, names, inStep } = setUp(screen("a"), screen("b"), screen("c"));
    nav.pop();
    // Each pop asks for its own move of -1, so two are in flight. The navigator ignores the first
    // landing, at depth 2, and acts on the second, at depth 1.
    nav.pop();
    await settle();
    expect(names()).toEqual(["home", "a"]);
    expect(inStep()).toBe(true);
    history.userBack();
    await settle();
    // The popped screens keep their forward entries, as in a browser.
    history.go(1);
    await settle();
    expect(names()).toEqual(["home"]);
    expect(inStep()).toBe(true);
  });

  it("lets the guard set from inside the screen win over the screen's own", async () => {
    const { history, nav, names } = setUp(screen("paint", async () => true));
    nav.top.willPop = async () => false;
    history.userBack();
    await settle();
    expect(names()).toEqual(["home", "paint"]);
  });

  it("notifies on every change of the stack", async () => {
    const { nav, history } = setUp();
    let count = 0;
    nav.addListener(() => count++);
    void nav.push(screen("a"));
    void nav.replace(screen("b"));
    history.userBack();
    await settle();
    // One each for the push, the replace and the back; the listener is added after the navigator
    // is built.
    expect(count).toBe(3);
  });
});
