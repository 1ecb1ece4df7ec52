// The system share sheet. Web Share where the browser has it (with the picture when the browser
// accepts files); otherwise the link is copied to the clipboard and the user is told so. Never
// rejects and never fails silently: the promise says how the event was shared.
import { showToast } from './toast';

export interface ShareRequest {
  message: string;
  /** used by mail */
  subject: string;
  /** addresses of pictures to hand over */
  files: readonly string[];
  url: string;
  /** title of Android's chooser */
  chooserTitle: string;
}

/** shared: the sheet completed; cancelled: the user closed it; copied: the link is on the
 * clipboard; shown: nothing could be handed over, so the link was shown to copy by hand */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'shown';

export const COPIED_TEXT = 'De link is gekopieerd.';
export const NOT_COPIED_TEXT = 'Kopiëren lukte niet. Dit is de link:';

function fileName(address: string, type: string): string {
  let base = '';
  try {
    base = new URL(address, document.baseURI).pathname.split('/').pop() ?? '';
  } catch {
    base = '';
  }
  if (/\.[a-z0-9]{2,5}$/i.test(base)) return decodeURIComponent(base);
  const extension = type.split('/')[1]?.replace('svg+xml', 'svg') ?? 'jpg';
  return `arvelo.${extension}`;
}

/** Loads the pictures as files; a picture that does not load is left out. */
async function loadFiles(addresses: readonly string[]): Promise<File[]> {
  const files: File[] = [];
  for (const address of addresses) {
    try {
      const reply = await fetch(address);
      if (!reply.ok) continue;
      const blob = await reply.blob();
      if (!blob.type.startsWith('image/')) continue;
      files.push(new File([blob], fileName(address, blob.type), { type: blob.type }));
    } catch {
      // unreachable picture: share without it
    }
  }
  return files;
}

async function webShare(request: ShareRequest): Promise<ShareOutcome | undefined> {
  if (typeof navigator.share !== 'function') return undefined;
  const data: ShareData = { title: request.subject, text: request.message, url: request.url };
  if (request.files.length > 0 && typeof navigator.canShare === 'function') {
    const files = await loadFiles(request.files);
    if (files.length > 0 && navigator.canShare({ ...data, files })) data.files = files;
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    // Refused (no user gesture left, a type the sheet will not take): copy the link instead.
    return undefined;
  }
}

// The older copy command, for browsers that lack the clipboard interface or refuse it.
function copyWithSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  return copied;
}

async function copyLink(url: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(url);
      return true;
    } catch {
      // refused: try the copy command
    }
  }
  return copyWithSelection(url);
}

type Sheet = (request: ShareRequest) => Promise<ShareOutcome>;
let nativeSheet: Sheet | undefined;

/** Lets the phone shell put its own share sheet in place (not in the browser build). */
export function useShareSheet(sheet: Sheet | undefined): void {
  nativeSheet = sheet;
}

export async function shareSheet(request: ShareRequest): Promise<ShareOutcome> {
  if (import.meta.env.MODE !== 'production' && nativeSheet !== undefined) return nativeSheet(request);
  const shared = await webShare(request);
  if (shared !== undefined) return shared;
  if (await copyLink(request.url)) {
    showToast(COPIED_TEXT);
    return 'copied';
  }
  showToast(NOT_COPIED_TEXT, request.url);
  return 'shown';
}
