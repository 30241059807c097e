import { runFloodFillJob } from "./flood-fill-job";
import { serveJobs } from "./worker-job";

// One fill per worker; the result's buffer goes back without copying.
serveJobs(runFloodFillJob);
