import { runFloodFillJob } from "./flood-fill-job";
import { serveJobs } from "./worker-job";

// One fill per worker; the filled area's buffer goes back without copying.
serveJobs(runFloodFillJob, (area) => (area === null ? [] : [area.bytes.buffer as ArrayBuffer]));
