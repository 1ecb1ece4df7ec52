/**
 * Types the synchronous partial expander, whose single pass leaves markers inside inserted files
 * unexpanded.
 */
export function expandPartials(html: string, srcDir: string): string;
