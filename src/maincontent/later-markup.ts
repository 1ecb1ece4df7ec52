// The closed layers' markup in the built page: each layer's place holds an empty template that
// names it, and its markup is a text of this code (later-fragments.ts), so the first page is
// parsed and laid out with only what the first screen draws. It goes in all at once, in its
// places, when the first cards are in and the page is idle, or earlier when a key, a touch or a
// link needs a layer. What touches a layer's elements waits for that step (`whenLaterMarkup`).
import { LATER_FRAGMENTS as fragments } from './later-fragments';
import { topLayer, updateLayers } from './layers';

/** The attribute of the templates that stand in for the closed layers. */
export const LATER_MARKUP = 'data-later-markup';

let waiting: Array<() => void> = [];

function placeholders(): HTMLTemplateElement[] {
  return [...document.querySelectorAll<HTMLTemplateElement>(`template[${LATER_MARKUP}]`)];
}

/** Whether every closed layer's markup is in the page (a page that holds them itself always is). */
export function laterMarkupIn(): boolean {
  return document.querySelector(`template[${LATER_MARKUP}]`) === null;
}

/**
 * Puts every closed layer's markup in its place (once; nothing when it is in), then runs what
 * waited for it, in the order it came.
 */
export function insertLaterMarkup(): void {
  const templates = placeholders();
  if (templates.length === 0 && waiting.length === 0) return;
  for (const template of templates) {
    const html = fragments[template.getAttribute(LATER_MARKUP) ?? ''];
    // Parsed inert in the template: nothing loads or runs before the markup is in the page.
    if (html !== undefined) template.innerHTML = html;
    template.replaceWith(template.content);
  }
  for (const run of waiting.splice(0)) run();
  // A layer open in front (the connection error) takes the new layers out of reach as well.
  if (topLayer() !== undefined) updateLayers();
}

/**
 * Wires `wire` once the closed layers' markup is in: at once when it is, else when it goes in.
 * Returns the take-down: of the wiring once it ran, else of the wait.
 */
export function whenLaterMarkup(wire: () => () => void): () => void {
  let off: (() => void) | undefined;
  let stopped = false;
  const run = (): void => {
    if (!stopped) off = wire();
  };
  if (laterMarkupIn()) run();
  else waiting.push(run);
  return () => {
    stopped = true;
    waiting = waiting.filter((each) => each !== run);
    off?.();
  };
}
