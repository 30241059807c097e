import { ScreenScope } from "../ui-scope";
import type { Screen } from "./navigator";
import "./wordmark-screen.css";

/** The first screen until the home screen takes its place: the wordmark on the ground colour. */
export const wordmarkScreen: Screen = {
  name: "wordmark",
  render: () => (
    <ScreenScope
      builder={() => (
        <main className="vyr-wordmark">
          <h1 className="vyr-t-display">Vyrmere</h1>
        </main>
      )}
    />
  ),
};
