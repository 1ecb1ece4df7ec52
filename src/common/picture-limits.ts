// What the server accepts as a profile picture upload; the editor refuses more before sending.

/** Largest picture file, in bytes (8 MiB). */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
