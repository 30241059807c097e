import { errorMessage } from "../../error-message";
/** What a one-job worker sends back: its result, or its failure as a message. */
export type WorkerReply<T> = { ok: true; bytes: T } | { ok: false; error: string };

/** Runs one job as a worker does: never throws, reports a failure as its message. */
export function answerJob<J, T>(run: (job: J) => T, job: J): WorkerReply<T> {
  try {
    return { ok: true, bytes: run(job) };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/** The worker's side: answers every job, handing a result's buffer back without copying it. */
export function serveJobs<J, T extends ArrayBufferView | null>(run: (job: J) => T): void;
/** The same for a result whose buffers `buffersOf` names. */
export function serveJobs<J, T>(run: (job: J) => T, buffersOf: (result: T) => ArrayBuffer[]): void;
export function serveJobs<J, T>(run: (job: J) => T, buffersOf?: (result: T) => ArrayBuffer[]): void {
  // Without `buffersOf` the first signature holds: the result is a byte array or null.
  const transfer = (result: T): ArrayBuffer[] => {
    if (buffersOf !== undefined) return buffersOf(result);
    const view = result as ArrayBufferView | null;
    return view === null ? [] : [view.buffer as ArrayBuffer];
  };
  self.onmessage = (event: MessageEvent<J>) => {
    const reply = answerJob(run, event.data);
    self.postMessage(reply, { transfer: reply.ok ? transfer(reply.bytes) : [] });
  };
}

/**
 * Runs `job` on a fresh worker from `spawn` so the UI keeps drawing frames, and settles with
 * its answer. The `transfer` buffers move to the worker, so the caller's arrays are unusable
 * afterwards. Where there is no Worker (Node), `run` does the job inline, still asynchronously.
 * `spawn` writes `new Worker(new URL(…, import.meta.url))` itself, so the bundler finds the worker.
 */
export function runWorkerJob<J, T>(
  spawn: () => Worker,
  run: (job: J) => T,
  job: J,
  transfer: readonly ArrayBuffer[],
  label: string,
): Promise<T> {
  if (typeof Worker === "undefined") return Promise.resolve().then(() => run(job));
  return new Promise((resolve, reject) => {
    const worker = spawn();
    const fail = (message: string) => {
      worker.terminate();
      reject(new Error(message));
    };
    worker.onmessage = (event: MessageEvent<WorkerReply<T>>) => {
      const reply = event.data;
      worker.terminate();
      if (reply.ok) resolve(reply.bytes);
      else reject(new Error(reply.error));
    };
    worker.onmessageerror = () => fail(`${label} result could not be read`);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(event.message || `${label} worker failed`);
    };
    try {
      worker.postMessage(job, [...transfer]);
    } catch (error) {
      fail(errorMessage(error));
    }
  });
}
