import { ValueNotifier } from "../state/change-notifier";
import { useValue } from "../state/use-listenable";
import { mountOverlay } from "./overlay";
import "./overlay.css";

const TOAST_MS = 4000;

interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly lasting: boolean;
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

/**
 * Shows `text` at the bottom of the screen for `ms` (4 seconds by default); a newer message
 * replaces it. Leaving the screen takes it away unless it is `lasting`.
 */
export function showToast(text: string, ms = TOAST_MS, lasting = false): void {
  if (!hostMounted) {
    mountOverlay(() => <ToastHost />);
    hostMounted = true;
  }
  window.clearTimeout(timer);
  const id = nextId++;
  current.value = { id, text, lasting };
  timer = window.setTimeout(() => {
    if (current.value?.id === id) current.value = null;
  }, ms);
}

/** Takes the message away at once, unless lasting: it belonged to a screen no longer shown. */
export function clearScreenToast(): void {
  if (current.value === null || current.value.lasting) return;
  window.clearTimeout(timer);
  current.value = null;
}
