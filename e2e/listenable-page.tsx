// Bundled into a blank page by listenable.e2e.ts: components whose notifier changes after
// their first render but before React has subscribed them, as a child's layout effect does.

import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { ChangeNotifier, ValueNotifier } from "../src/state/change-notifier";
import { useListenable, useValue } from "../src/state/use-listenable";

class Counter extends ChangeNotifier {
  count = 0;

  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

const counter = new Counter();
const value = new ValueNotifier("before");

function Shown() {
  useListenable(counter);
  return (
    <p>
      <span id="count">{counter.count}</span> <span id="value">{useValue(value)}</span>
    </p>
  );
}

function EarlyChange() {
  useLayoutEffect(() => {
    counter.bump();
    value.value = "after";
  }, []);
  return null;
}

export function mount(): void {
  const root = document.createElement("div");
  document.body.append(root);
  createRoot(root).render(
    <>
      <Shown />
      <EarlyChange />
    </>,
  );
}
