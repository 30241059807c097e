import { ValueNotifier } from "../state/change-notifier";
import { useValue } from "../state/use-listenable";
import { mountOverlay } from "./overlay";
import "./overlay.css";

const TOAST_MS = 4000;

interface ToastMessage {
  readonly id: number;
  readonly text: string;
}

const current = new ValueNotifier<ToastMessage | null>(null);
let hostMounted = false;
let timer = 0;
let nextId = 0;

function ToastHost() {
  const message = useValue(current);
  if (message === null) return null;
  return (
    <div className="vyr-toast" role="status" aria-live="polite" key={message.id}>
      {message.text}
    </div>
  );
}

/** Shows `text` at the bottom of the screen for `ms` (4 seconds by default); a newer message replaces it. */
export function showToast(text: string, ms = TOAST_MS): void {
  if (!hostMounted) {
    mountOverlay(() => <ToastHost />);
    hostMounted = true;
  }
  window.clearTimeout(timer);
  const id = nextId++;
  current.value = { id, text };
  timer = window.setTimeout(() => {
    if (current.value?.id === id) current.value = null;
  }, ms);
}
