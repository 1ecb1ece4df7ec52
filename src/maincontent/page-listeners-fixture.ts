// Test fixture: a module loaded anew for a test adds its page-wide listeners again, while those
// of the copy an earlier test loaded stay on the same document and would answer this test's
// events first (the cards' one capturing picture-error listener, say). A page loaded anew has
// none of them: what the test's own graph adds to the document goes again at its end.
import { vi } from 'vitest';

/** Records the listeners added to the document from now on; the returned function removes them. */
export function trackPageListeners(): () => void {
  const add = vi.spyOn(document, 'addEventListener');
  return () => {
    for (const [type, listener, options] of add.mock.calls) {
      document.removeEventListener(type, listener, options);
    }
    add.mockRestore();
  };
}
