import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { Appearance } from "../design/appearance";
import { C, cssColor } from "../design/colors";
import { applyVyrTheme, buildVyrTheme } from "../design/theme";
import { clearScreenToast } from "../design/toast";
import type { Brightness } from "../platform/brightness";
import { platform } from "../platform/platform";
import { useListenable } from "../state/use-listenable";
import type { Navigator } from "./navigator";
import { RouteScope } from "./route-context";
import { shellPrefs } from "./shell-prefs";
import "../design/theme.css";
import "./vyr-app.css";

function subscribeBrightness(onChange: () => void): () => void {
  return platform().brightness.listen(onChange);
}

function currentBrightness(): Brightness {
  return platform().brightness.current;
}

/** Bar colour and icon contrast follow the variant; the page draws behind the bars. */
function applySystemUi(isDark: boolean): void {
  platform().systemBars.setStyle({ barColor: cssColor(C.panel), darkIcons: !isDark });
}

/**
 * The application object: re-themes on appearance, language, layout and the system's colour
 * scheme, and shows the navigator's stack (screens below the top stay mounted, hidden).
 */
export function VyrApp({ navigator }: { navigator: Navigator }) {
  useListenable(shellPrefs);
  useListenable(navigator);
  const brightness = useSyncExternalStore(subscribeBrightness, currentBrightness, currentBrightness);

  const isDark = Appearance.isDark(brightness);
  // Set while rendering, before any screen below reads a token.
  C.variant = isDark ? "dark" : "light";
  const theme = buildVyrTheme();

  useLayoutEffect(() => {
    applySystemUi(isDark);
    applyVyrTheme(theme, document.documentElement);
  });

  const routes = navigator.routes;
  const shownId = routes[routes.length - 1].id;
  const lastShownId = useRef(shownId);
  // A message belongs to the screen that showed it; leaving that screen takes it away.
  useEffect(() => {
    if (lastShownId.current === shownId) return;
    lastShownId.current = shownId;
    clearScreenToast();
  });

  return (
    <div className="vyr-app" data-variant={theme.variant}>
      {routes.map((route, i) => (
        <div
          key={route.id}
          className="vyr-route"
          hidden={i !== routes.length - 1}
          data-screen={route.screen.name}
        >
          <RouteScope navigator={navigator} route={route}>
            {route.screen.render()}
          </RouteScope>
        </div>
      ))}
    </div>
  );
}
