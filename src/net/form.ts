// The form encoding every channel speaks: fields in order, joined by `&`; lists as `name[]`,
// records as `name[field]`; empty lists and records give nothing at all.

/** One value a form field can carry. */
export type FormValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly FormValue[]
  | { readonly [field: string]: FormValue };

// A lone surrogate cannot be written as UTF-8 (encodeURIComponent throws on it); it goes out
// as U+FFFD, the way a browser's own form submission sends it. Most texts hold no surrogate at
// all: the plain test spares them the costlier pattern (a category switch encodes hundreds).
function wellFormed(text: string): string {
  if (!/[\uD800-\uDFFF]/.test(text)) return text;
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encodes the UTF-8 bytes of every character except ASCII letters, digits and
 * `-_.!~*'()` (exactly what encodeURIComponent leaves alone), then writes spaces as `+`.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

function scalarText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function isList(value: FormValue): value is readonly FormValue[] {
  return Array.isArray(value);
}

function addField(pairs: string[], name: string, value: FormValue): void {
  if (isList(value)) {
    // Every plain entry goes out under the same name, encoded once for the whole list.
    let listName: string | undefined;
    value.forEach((element, index) => {
      // Nested lists and records need their position to stay apart on the server.
      if (element !== null && typeof element === 'object') {
        addField(pairs, `${name}[${index}]`, element);
        return;
      }
      listName ??= encodeComponent(`${name}[]`);
      pairs.push(`${listName}=${encodeComponent(scalarText(element))}`);
    });
    return;
  }
  if (value !== null && typeof value === 'object') {
    for (const [field, inner] of Object.entries(value)) addField(pairs, `${name}[${field}]`, inner);
    return;
  }
  pairs.push(`${encodeComponent(name)}=${encodeComponent(scalarText(value))}`);
}

/** Encodes a data record as `application/x-www-form-urlencoded` text, field order kept. */
export function encodeForm(record: Readonly<Record<string, unknown>>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) addField(pairs, name, value as FormValue);
  return pairs.join('&');
}
