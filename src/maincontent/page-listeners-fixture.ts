// Test fixture: a module loaded anew for a test adds its page-wide listeners again, while those
// of the copy an earlier test loaded stay on the same window and document and would answer this
// test's events too (the cards' one capturing picture-error listener, the start's first-input
// listeners). A page loaded anew has none of them: what the test's own graph adds to the window,
// the document or its root element goes again at its end.

type Listening = Parameters<EventTarget['addEventListener']>;

function track(target: EventTarget, added: Array<[EventTarget, Listening]>): () => void {
  // The window may hold the method as its own property, the document inherits it.
  const own = Object.getOwnPropertyDescriptor(target, 'addEventListener');
  const add = target.addEventListener;
  // Laid over it, not a spy: a test that restores every mock leaves it in place.
  Object.defineProperty(target, 'addEventListener', {
    configurable: true,
    value(this: EventTarget, ...listening: Listening): void {
      added.push([target, listening]);
      add.apply(this, listening);
    },
  });
  return () => {
    if (own === undefined) Reflect.deleteProperty(target, 'addEventListener');
    else Object.defineProperty(target, 'addEventListener', own);
  };
}

/** Records the page-wide listeners added from now on; the returned function removes them. */
export function trackPageListeners(): () => void {
  const added: Array<[EventTarget, Listening]> = [];
  const untrack = [window, document, document.documentElement].map((target) => track(target, added));
  return () => {
    untrack.forEach((stop) => stop());
    for (const [target, [type, listener, options]] of added) {
      target.removeEventListener(type, listener, options);
    }
  };
}
