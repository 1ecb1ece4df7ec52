// Device classification: touch device and iOS.
export function isTouchDevice(): boolean {
  if (typeof window === 'undefined') return false;
  if (typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches) return true;
  return 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;
}

export function isIOS(): boolean {
  if (typeof navigator === 'undefined') return false;
  const agent = navigator.userAgent;
  // iPadOS reports itself as a Mac; its touch points give it away.
  return /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && (navigator.maxTouchPoints ?? 0) > 1);
}
