import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "./platform/browser/browser-platform";
import { installPlatform } from "./platform/platform";

function main(): void {
  installPlatform(createBrowserPlatform());
  const root = document.getElementById("root");
  if (root === null) throw new Error("no root element");
  createRoot(root).render(<h1>Vyrmere</h1>);
}

main();
