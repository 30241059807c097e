import { PressScale } from "../design/press-scale";
import { t } from "../i18n/i18n";
import { paintScreen } from "../paint/paint-screen";
import { ScreenScope } from "../ui-scope";
import type { Screen } from "./navigator";
import { useNavigator } from "./route-context";
import "./wordmark-screen.css";

function NewCanvasEntry() {
  const navigator = useNavigator();
  return (
    <PressScale
      className="vyr-wordmark__entry vyr-t-label"
      onTap={() => void navigator.push(paintScreen({ title: t("未命名") }))}
    >
      {t("新建画布")}
    </PressScale>
  );
}

/** The first screen until the home screen takes its place: the wordmark and a way to a new canvas. */
export const wordmarkScreen: Screen = {
  name: "wordmark",
  render: () => (
    <ScreenScope
      builder={() => (
        <main className="vyr-wordmark">
          <h1 className="vyr-t-display">Vyrmere</h1>
          <NewCanvasEntry />
        </main>
      )}
    />
  ),
};
