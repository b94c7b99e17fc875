// The app's transient message bar. Pages call toast(); the UI registers the one presenter that shows it.
import { hasInstance, instance, setInstance } from '../registry/instances';

export interface ToastOptions {
  /** How long the bar stays, ms; 2000 by default. */
  duration?: number;
  /** Adds the action "重试", which calls this and closes the bar. */
  onRetry?: () => void;
  /** A named action ("去设置"), which runs and closes the bar; wins over onRetry. */
  action?: ToastAction;
}

export interface ToastAction {
  readonly label: string;
  run(): void;
}

export interface ToastRequest {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly onRetry?: () => void;
  readonly action?: ToastAction;
}

/** Shows a request in place of the bar shown. */
export type ToastPresenter = (request: ToastRequest) => void;

const KEY = 'toast.presenter';
let nextId = 1;

/** Registers the presenter; answers the unregister function (which only removes this one). */
export function bindToastPresenter(presenter: ToastPresenter): () => void {
  setInstance<ToastPresenter | null>(KEY, presenter);
  return () => {
    if (hasInstance(KEY) && instance<ToastPresenter | null>(KEY, () => null) === presenter) {
      setInstance<ToastPresenter | null>(KEY, null);
    }
  };
}

/** Shows text at the bottom; does nothing while no presenter is mounted. */
export function toast(text: string, options: ToastOptions = {}): void {
  const presenter = hasInstance(KEY) ? instance<ToastPresenter | null>(KEY, () => null) : null;
  if (!presenter) return;
  presenter({
    id: nextId++,
    text,
    duration: options.duration ?? 2000,
    onRetry: options.onRetry,
    action: options.action,
  });
}
