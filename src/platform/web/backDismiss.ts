/**
 * What the back key closes before it goes back a page: the host's open dialog, action sheet or
 * picture preview, newest first. Each open overlay registers how it is settled as cancelled.
 */
const open: Array<() => void> = [];

/** Registers an open overlay; the answer unregisters it (call it when the overlay settles by itself). */
export function whileOpen(dismiss: () => void): () => void {
  const entry = () => dismiss();
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Settles the newest open overlay as cancelled; false when none is open (the back key then goes back). */
export function dismissTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
  top();
  return true;
}
