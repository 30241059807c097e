import { serveJobs } from "../engine/worker-job";
import { joined, type PsdJob } from "./psd-job";
import { writePsd } from "./psd-writer";

// Writing a large PSD takes about a second: here the page keeps drawing meanwhile.
serveJobs((job: PsdJob) => writePsd(job.tree, joined(job.composite)));
