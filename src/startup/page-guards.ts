// The app's pages keep their content still: no long-press (context) menu and no dragging of
// pictures or links. Text fields keep their own menu, so pasting still works.
function inField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea') !== null;
}

/** Installs the guards on `doc`; returns the function that takes them down. */
export function guardPageContent(doc: Document = document): () => void {
  const block = (event: Event): void => {
    if (!inField(event.target)) event.preventDefault();
  };
  doc.addEventListener('contextmenu', block);
  doc.addEventListener('dragstart', block);
  return () => {
    doc.removeEventListener('contextmenu', block);
    doc.removeEventListener('dragstart', block);
  };
}
