// Picture loading for the editor: a chosen file read as a data address, and a picture's natural
// size, learnt by loading it. Both report failure as undefined.

export interface NaturalSize {
  width: number;
  height: number;
}

export function readAsDataAddress(file: Blob): Promise<string | undefined> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(file);
  });
}

export function naturalSize(src: string): Promise<NaturalSize | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () =>
      resolve(
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : undefined,
      );
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}
