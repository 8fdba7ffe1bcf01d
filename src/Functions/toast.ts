// The app's one way of telling the user an outcome. Screens call `CommonFunctions.toast`; the
// toast host widget shows what is published here.

export interface ToastMessage {
  id: number;
  text: string;
}

type ToastListener = (message: ToastMessage) => void;

const listeners = new Set<ToastListener>();
let lastId = 0;

/** Shows `text` in the middle of the screen for 3 seconds; returns at once. */
export function toast(_context: unknown, text: string): void {
  lastId += 1;
  const message = { id: lastId, text };
  for (const listener of listeners) listener(message);
}

export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
