// The characters a JSON text may hold that a script must not see raw: "<" and ">" (a closing
// script tag inside a string) and the two line separators older engines end a line at.
export const UNSAFE_IN_SCRIPT = /[<>\u2028\u2029]/;
