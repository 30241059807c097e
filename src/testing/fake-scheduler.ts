/*
 * Keeps test time in a variable and timers in a map. Code under test sets timers through the
 * scheduler, and advance runs those due in time order, including ones a callback adds within the
 * span. Frame callbacks run at once.
 */
import type { Scheduler } from "../state/scheduler";

/** A scheduler whose clock moves only when the test advances it, running the timers due. */
export function fakeScheduler() {
  let time = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const scheduler: Scheduler = {
    now: () => time,
    setTimeout: (callback, ms) => {
      timers.set(nextId, { at: time + ms, callback });
      return nextId++;
    },
    clearTimeout: (id) => timers.delete(id),
    afterNextFrame: (callback) => callback(),
  };
  const advance = (ms: number) => {
    const end = time + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      // Removed before its callback runs, so pending no longer lists it there.
      timers.delete(due[0]);
      time = due[1].at;
      due[1].callback();
    }
    time = end;
  };
  return { scheduler, advance, pending: () => [...timers.values()].map((t) => t.at - time), now: () => time };
}
