/*
 * Checks the undo history through a log that the callbacks of its steps write to, so the order of
 * calls can be compared as strings. `logged` gives each case a history and log of its own. Pushing
 * runs neither undo nor redo, so pushes alone can log only discards.
 */
import { describe, expect, it } from "vitest";
import { UndoHistory } from "./history";

/** A history whose steps log what they do, named by layer and number. */
function logged(limit: number) {
  const log: string[] = [];
  const history = new UndoHistory(limit);
  const push = (layerId: string, n: number) =>
    history.push(
      layerId,
      () => log.push(`undo ${layerId}#${n}`),
      () => log.push(`redo ${layerId}#${n}`),
      () => log.push(`discard ${layerId}#${n}`),
    );
  return { log, history, push };
}

describe("UndoHistory", () => {
  it.each([
    [0, 0, ["discard a#1", "discard a#2", "discard a#3"]],
    [-4, 0, ["discard a#1", "discard a#2", "discard a#3"]],
    [2, 2, ["discard a#1"]],
    [30, 3, []],
  ])("limit %i keeps %i of three steps and discards the oldest", (limit, kept, discarded) => {
    const { log, history, push } = logged(limit);
    for (let n = 1; n <= 3; n++) push("a", n);
    expect(history.undoDepth).toBe(kept);
    expect(log).toEqual(discarded);
  });

  it("skips and discards steps of missing layers until one applies", () => {
    const { log, history, push } = logged(30);
    push("a", 1);
    push("gone", 2);
    push("gone", 3);
    expect(history.undo((id) => id !== "gone")).toBe("a");
    expect(log).toEqual(["discard gone#3", "discard gone#2", "undo a#1"]);
    // The two missing steps were discarded, not moved to the redo stack, so only a#1 is left to
    // redo.
    expect(history.undo(() => true)).toBeNull();
    expect(history.redo(() => true)).toBe("a");
    expect(log.at(-1)).toBe("redo a#1");
  });

  it("clears the redo stack oldest first and purges one layer from both stacks", () => {
    const { log, history, push } = logged(30);
    // Odd steps go to a, even ones to b; two undos then leave a#1, b#2 to undo and b#4, a#3 to
    // redo.
    for (let n = 1; n <= 4; n++) push(n % 2 === 0 ? "b" : "a", n);
    history.undo(() => true);
    history.undo(() => true);
    // Emptied in place, because the step callbacks hold this same array.
    log.length = 0;
    history.purgeLayer("b");
    expect(log).toEqual(["discard b#2", "discard b#4"]);
    expect([history.undoDepth, history.redoDepth]).toEqual([1, 1]);
    log.length = 0;
    // A push leaves the redo stack alone, so a#3 is still there for `clearRedo` to discard.
    push("a", 5);
    history.clearRedo();
    expect(log).toEqual(["discard a#3"]);
    expect(history.canRedo).toBe(false);
  });
});
