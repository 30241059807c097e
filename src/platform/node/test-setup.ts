import { installPlatform } from "../platform";
import { createNodePlatform } from "./node-platform";

// Each test file gets its own host with a fresh data directory.
installPlatform(createNodePlatform());
