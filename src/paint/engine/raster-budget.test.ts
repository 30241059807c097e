/*
 * Checks which rasters RasterBudget evicts and which one it lets edit, using fakes that append
 * every evict and stop call to one shared log, so the choice and the order of calls compare as a
 * single list.
 */
import { describe, expect, it } from "vitest";
import { type BudgetedRaster, RasterBudget } from "./raster-budget";

class FakeRaster implements BudgetedRaster {
  residentBytes: number;
  readonly log: string[];
  readonly name: string;

  constructor(name: string, bytes: number, log: string[]) {
    this.name = name;
    this.residentBytes = bytes;
    this.log = log;
  }

  evict(): void {
    this.residentBytes = 0;
    this.log.push(`evict ${this.name}`);
  }

  stopEditing(): void {
    this.log.push(`stop ${this.name}`);
  }
}

describe("RasterBudget", () => {
  it("evicts the least recently used beyond the limit, never the one touched or the one edited", () => {
    const log: string[] = [];
    const budget = new RasterBudget(250);
    const [a, b, c, d] = ["a", "b", "c", "d"].map((name) => new FakeRaster(name, 100, log));
    budget.beginEditing(a);
    budget.touch(a);
    budget.touch(b);
    expect(log).toEqual([]);
    // Three rasters make 300 bytes against a limit of 250: a is skipped as the edited one, and b's
    // 100 bring the total to 200, which ends the loop before c.
    budget.touch(c);
    // a is older but edited: b goes.
    expect(log).toEqual(["evict b"]);
    budget.touch(c);
    d.residentBytes = 300;
    budget.touch(d);
    // Over the limit with d alone: everything else that may go, goes.
    expect(log).toEqual(["evict b", "evict c"]);
    // The 100 of a plus the 300 of d: neither may go, so the total stays over the limit.
    expect(budget.residentBytes).toBe(400);
  });

  it("keeps one layer editing at a time and forgets released ones", () => {
    const log: string[] = [];
    const budget = new RasterBudget(1000);
    const [a, b] = ["a", "b"].map((name) => new FakeRaster(name, 10, log));
    budget.beginEditing(a);
    // Beginning again with the same raster returns early, so no stop is logged.
    budget.beginEditing(a);
    budget.beginEditing(b);
    expect(log).toEqual(["stop a"]);
    budget.touch(b);
    budget.forget(b);
    expect(budget.editing).toBeUndefined();
    expect(budget.residentBytes).toBe(0);
  });
});
