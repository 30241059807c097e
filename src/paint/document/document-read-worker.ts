import { serveJobs } from "../engine/worker-job";
import { planBuffers, readPlanReply } from "./document-plan";

// One file per worker; the points and image files go back without copying.
serveJobs(readPlanReply, planBuffers);
