// Opening an event's detail screen from a card or the card menu. The detail screen puts itself in
// here when it is wired, so the cards need not know it.
let opener: ((id: number) => void) | undefined;

/** Sets what opens an event; returns the removal. */
export function setEventOpener(open: (id: number) => void): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = undefined;
  };
}

export function openEvent(id: number): void {
  opener?.(id);
}
