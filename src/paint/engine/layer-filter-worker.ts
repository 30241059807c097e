import { runLayerFilterJob } from "../model/layer-filters";
import { serveJobs } from "./worker-job";

// One job per worker: filter, hand the result's buffer back without copying it.
serveJobs(runLayerFilterJob);
