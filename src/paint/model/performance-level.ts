/** How much drawing work is traded for speed; persisted by member name. */
export const PERFORMANCE_LEVELS = ["none", "light", "medium", "strong"] as const;
export type PerformanceLevel = (typeof PERFORMANCE_LEVELS)[number];
