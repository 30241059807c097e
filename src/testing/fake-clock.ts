import type { Scheduler } from "../state/scheduler";

/** A clock that runs timers only when told to advance. */
export function fakeClock() {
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
      timers.delete(due[0]);
      time = Math.max(time, due[1].at);
      due[1].callback();
    }
    time = Math.max(time, end);
  };
  /** Time taken by work done inside a callback, as a slow frame takes it. */
  const spend = (ms: number) => {
    time += ms;
  };
  return {
    scheduler,
    advance,
    spend,
    pending: () => [...timers.values()].map((t) => t.at - time),
    now: () => time,
  };
}
