/** What the about page and the settings footer tell of the app. */
export const ABOUT = {
  version: "1.0.0 (1)",
  organization: "Vyrmere",
  developer: "Vyrmere developers",
  license: "MIT",
  website: "https://vyrmere.app",
} as const;
