/*
 * Checks the version counter that useListenable takes as its snapshot: it must move on each real
 * notification and stay still otherwise. The cases cover a bare notifier, a value holder and a
 * merged listenable.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, mergeListenables, ValueNotifier } from "./change-notifier";

describe("listenable versions", () => {
  it("grow with every notification even when nobody listens, so a late subscriber sees it missed one", () => {
    const notifier = new ChangeNotifier();
    const before = notifier.version;
    notifier.notifyListeners();
    expect(notifier.version).toBe(before + 1);
    // Disposal freezes the counter: the next notifyListeners returns before incrementing, so the
    // version stays one above the start.
    notifier.dispose();
    notifier.notifyListeners();
    expect(notifier.version).toBe(before + 1);
  });

  it("move only when a value really changes", () => {
    const value = new ValueNotifier(1);
    // Object.is finds 1 equal to 1, so the setter returns before notifying.
    value.value = 1;
    expect(value.version).toBe(0);
    value.value = 2;
    expect(value.version).toBe(1);
  });

  it("of a merged listenable move when any source notifies", () => {
    const [a, b] = [new ChangeNotifier(), new ValueNotifier("x")];
    const merged = mergeListenables([a, b]);
    // The merged version is the sum of its sources, so the three readings are 0, 1 and 2.
    const seen = [merged.version];
    a.notifyListeners();
    seen.push(merged.version);
    b.value = "y";
    seen.push(merged.version);
    expect(new Set(seen).size).toBe(3);
  });
});
