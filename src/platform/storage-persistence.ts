/** Whether the host keeps this site's storage under pressure, and asking it to. */
export interface StoragePersistence {
  persisted(): Promise<boolean>;
  /** True when granted; false when refused or when the host cannot promise it. */
  persist(): Promise<boolean>;
}
