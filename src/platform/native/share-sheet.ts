// The phone's share sheet. The event picture is handed over as a file: the sheet takes only
// files on the device, so it is fetched and written to the app's cache folder first.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareRequest } from '../share';

const SHARE_FOLDER = 'share';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('picture not read'));
    reader.readAsDataURL(blob);
  });
}

// Only the picture's own name goes into the path, so no address can reach outside the folder.
function safeName(address: string, type: string): string {
  let base = '';
  try {
    base = new URL(address, document.baseURI).pathname.split('/').pop() ?? '';
  } catch {
    base = '';
  }
  if (/^[\w-]{1,80}\.[a-z0-9]{2,5}$/i.test(base)) return base;
  const extension = type === 'image/png' ? 'png' : type === 'image/svg+xml' ? 'svg' : 'jpg';
  return `arvelo.${extension}`;
}

/** The pictures as files in the cache folder; a picture that does not load is left out. */
export async function pictureFiles(addresses: readonly string[]): Promise<string[]> {
  const files: string[] = [];
  for (const address of addresses) {
    try {
      const reply = await fetch(address);
      if (!reply.ok) continue;
      const blob = await reply.blob();
      if (!blob.type.startsWith('image/')) continue;
      const written = await Filesystem.writeFile({
        path: `${SHARE_FOLDER}/${safeName(address, blob.type)}`,
        data: await blobToBase64(blob),
        directory: Directory.Cache,
        recursive: true,
      });
      files.push(written.uri);
    } catch {
      // unreachable picture: share without it
    }
  }
  return files;
}

export async function nativeShareSheet(request: ShareRequest): Promise<ShareOutcome> {
  const files = await pictureFiles(request.files);
  try {
    await Share.share({
      title: request.subject,
      text: request.message,
      url: request.url,
      dialogTitle: request.chooserTitle,
      ...(files.length > 0 ? { files } : {}),
    });
    return 'shared';
  } catch {
    // The plugin rejects when the user closes the sheet; other failures are not told apart.
    return 'cancelled';
  }
}
