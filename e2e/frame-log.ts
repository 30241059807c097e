// Runs in the page: given to page.evaluate as it is, or bundled into a test page. It uses
// nothing from outside its own body.

export interface FrameReport {
  count: number;
  longestGapMs: number;
  /** The frame count when each status text first showed. */
  atStatus: Record<string, number>;
}

/**
 * Counts animation frames, the longest gap between two, and the frame on which each
 * bottom-of-screen message first showed, until `window.vyrStopFrames()` returns the report.
 */
export function installFrameLog(): void {
  const log: FrameReport = { count: 0, longestGapMs: 0, atStatus: {} };
  let last = performance.now();
  let running = true;
  const observer = new MutationObserver(() => {
    const text = document.querySelector("[role=status]")?.textContent ?? "";
    if (text !== "" && !(text in log.atStatus)) log.atStatus[text] = log.count;
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  const tick = (now: number) => {
    if (!running) return;
    log.count++;
    log.longestGapMs = Math.max(log.longestGapMs, now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  (window as unknown as { vyrStopFrames: () => FrameReport }).vyrStopFrames = () => {
    running = false;
    observer.disconnect();
    return log;
  };
}

export function stopFrameLog(): FrameReport {
  return (window as unknown as { vyrStopFrames: () => FrameReport }).vyrStopFrames();
}
