import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import type { Navigator, Route, WillPop } from "./navigator";

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function RouteScope({
  navigator,
  route,
  children,
}: {
  navigator: Navigator;
  route: Route;
  children: ReactNode;
}) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={route}>{children}</RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The app's navigator, for pushing and popping screens. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside the app");
  return navigator;
}

/**
 * Lets the calling screen hold back a back action: `guard` resolves false to stay. The
 * latest `guard` passed is the one asked.
 */
export function useWillPop(guard: WillPop): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (route === null) return;
    const ask: WillPop = () => latest.current();
    route.willPop = ask;
    return () => {
      if (route.willPop === ask) route.willPop = null;
    };
  }, [route]);
}
