// The markup of the main screen's closed layers, by the id of each layer's root. The source page
// holds every layer itself, so here the record is empty; the build takes the layers out of the
// built page and makes this module the record of their markup (scripts/later-markup.ts).
export const LATER_FRAGMENTS: Readonly<Record<string, string>> = {};
