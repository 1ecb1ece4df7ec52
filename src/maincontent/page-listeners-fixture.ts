// Test fixture: a module loaded anew for a test adds its page-wide listeners again, while those
// of the copy an earlier test loaded stay on the same document and would answer this test's
// events first (the cards' one capturing picture-error listener, say). A page loaded anew has
// none of them: what the test's own graph adds to the document goes again at its end.

type Listening = Parameters<Document['addEventListener']>;

/** Records the listeners added to the document from now on; the returned function removes them. */
export function trackPageListeners(): () => void {
  const added: Listening[] = [];
  const add = Object.getPrototypeOf(document).addEventListener as Document['addEventListener'];
  // An own property over the shared one, not a spy: a test that restores every mock leaves it.
  Object.defineProperty(document, 'addEventListener', {
    configurable: true,
    value(this: Document, ...listening: Listening): void {
      added.push(listening);
      add.apply(this, listening);
    },
  });
  return () => {
    Reflect.deleteProperty(document, 'addEventListener');
    for (const [type, listener, options] of added) document.removeEventListener(type, listener, options);
  };
}
