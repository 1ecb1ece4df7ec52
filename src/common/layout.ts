// Layout constants shared by the screens.

/** From this page width on a screen has its wide layout (narrow below it). */
export const WIDE_FROM = 724;
