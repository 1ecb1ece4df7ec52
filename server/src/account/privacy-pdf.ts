// The privacy document, written as a small PDF when the server starts: A4 pages of Helvetica
// text, so no font has to be embedded.

const PAGE_WIDTH = 595;
/**
 * In points, like all sizes here. PDF counts y upwards from the bottom of the page, so layout
 * starts near this value and subtracts.
 */
const PAGE_HEIGHT = 842;
/**
 * Serves as the left edge of the text, the distance of the start from the top and the lowest
 * baseline allowed.
 */
const MARGIN = 56;
const BODY_SIZE = 10.5;
/**
 * The least distance between baselines. Body text would ask for 10.5 * 1.4 = 14.7 points, so this
 * value decides there.
 */
const LEADING = 15;
/**
 * Lines are broken by character count, not by measured width. Between the margins there are 595 -
 * 2 * 56 = 483 points, or 5.25 per character at 92, half the body size. A larger BODY_SIZE or
 * MARGIN needs a lower count.
 */
const CHARS_PER_LINE = 92;

export const PRIVACY_TITLE = 'Privacybeleid van Arvelo';

/** Headings start with '# '; every other entry is a paragraph. */
export const PRIVACY_TEXT: readonly string[] = [
  `# ${PRIVACY_TITLE}`,
  'Versie 1.0. In dit document lees je welke gegevens Arvelo van je bewaart, waarom we dat doen en welke rechten je hebt.',
  '# Welke gegevens we bewaren',
  'Je e-mailadres, je voornaam en achternaam, je wachtwoord (alleen als onherleidbare hash, nooit leesbaar), je interesses en wat je zelf aan je profiel toevoegt: beroep, een tekst over jezelf, geslacht, geboortedatum, locatie, opleiding, werk en een profielfoto.',
  'Verder bewaren we welke evenementen je leuk vindt, welke je niet interesseren en welke je als bookmark hebt opgeslagen.',
  '# Waarvoor we ze gebruiken',
  'We gebruiken je gegevens alleen om de app te laten werken: om je in te loggen, om je evenementen voor te stellen die bij je interesses passen en om je profiel, likes en bookmarks te tonen. We verkopen je gegevens niet en delen ze niet met adverteerders.',
  '# Inloggen en beveiliging',
  'Na het inloggen bewaart de app op je toestel een toegangssleutel die een uur geldig is en een vernieuwingssleutel. Op de server bewaren we van beide sleutels alleen een hash. Wachtwoorden worden met scrypt en een eigen zout per account opgeslagen. Mislukte inlogpogingen worden geteld om het raden van wachtwoorden te beperken.',
  '# Privé-account',
  'Met de schakelaar Privé-account in de instellingen van de app bepaal je dat je profiel niet zichtbaar is voor andere gebruikers.',
  '# Hoe lang we gegevens bewaren',
  'We bewaren je gegevens zolang je account bestaat. Een verwijderde profielfoto wissen we meteen van de server. Verlopen toegangssleutels ruimen we automatisch op.',
  '# Je rechten',
  'Je mag je gegevens inzien, laten verbeteren of laten verwijderen. Je profielgegevens en interesses pas je zelf aan in de app; je wachtwoord wijzig je op de pagina Verander wachtwoord. Voor inzage of verwijdering van je account kun je contact met ons opnemen via de app.',
  '# Wijzigingen',
  'Als dit beleid verandert, plaatsen we de nieuwe versie op deze plek. Bij grote wijzigingen laten we het je in de app weten.',
];

/** Text as WinAnsi bytes inside a PDF string: Dutch accents survive, other characters become '?'. */
function pdfString(text: string): string {
  // Holds one character per byte, so the result is only right when written as latin1, as
  // privacyPdf does.
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 63;
    let byte = code;
    // These characters lie above 0xff in Unicode, so they must be handled before the range test
    // below, which would turn them into '?'. An é needs no case: its code, 0xe9, is the same in
    // WinAnsi.
    if (char === '‘' || char === '’') byte = 0x27;
    else if (char === '“' || char === '”') byte = 0x22;
    else if (char === '–') byte = 0x96;
    else if (char === '€') byte = 0x80;
    else if (code > 0xff || (code < 0x20 && code !== 0x09)) byte = 0x3f;
    // Brackets delimit a PDF string and the backslash escapes, so `(test)` is written as
    // `\(test\)`.
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else out += String.fromCharCode(byte);
  }
  return `(${out})`;
}

/**
 * Fills each line with as many whole words as fit. With width 10, 'een twee drie' gives 'een twee'
 * (8 characters) and 'drie', since adding it would make 13. A word longer than the width stays
 * whole on its own line, and blank text gives no lines.
 */
export function wrap(text: string, width: number = CHARS_PER_LINE): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

interface Line {
  text: string;
  bold: boolean;
  size: number;
  /**
   * Extra points above this line, on top of the normal line step.
   */
  gapBefore: number;
}

interface PlacedLine extends Line {
  /** baseline, in points from the page's bottom */
  y: number;
}

/**
 * Works in two passes: paragraphs become lines with a size and a gap, then the lines get a height
 * and a page.
 */
function layout(paragraphs: readonly string[]): PlacedLine[][] {
  const lines: Line[] = [];
  for (const paragraph of paragraphs) {
    if (paragraph.startsWith('# ')) {
      // Only a heading that opens the document gets the title size and no gap. Headings are not
      // wrapped, so each must fit on one line.
      const size = lines.length === 0 ? 18 : 13;
      lines.push({ text: paragraph.slice(2), bold: true, size, gapBefore: lines.length === 0 ? 0 : 12 });
    } else {
      // The gap goes to the first line only, which keeps the wrapped lines of a paragraph
      // together: 21 points down to the first, 15 to each next one.
      wrap(paragraph).forEach((text, index) =>
        lines.push({ text, bold: false, size: BODY_SIZE, gapBefore: index === 0 ? 6 : 0 }),
      );
    }
  }
  const pages: PlacedLine[][] = [[]];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    const step = line.gapBefore + Math.max(LEADING, line.size * 1.4);
    // Tested before moving down, so no baseline ends below the margin. A later heading takes 12 +
    // 13 * 1.4 = 30.2 points and moves to a new page when less is left.
    if (y - step < MARGIN) {
      pages.push([]);
      y = PAGE_HEIGHT - MARGIN;
    }
    y -= step;
    pages.at(-1)?.push({ ...line, y });
  }
  return pages;
}

/**
 * Every line is its own BT ... ET block, which resets the text position, so the coordinates count
 * from the page corner. F1 and F2 must match the font names in the page's resources.
 */
function pageContent(lines: PlacedLine[]): string {
  return lines
    .map(
      (line) =>
        `BT /${line.bold ? 'F2' : 'F1'} ${line.size} Tf ${MARGIN} ${line.y.toFixed(1)} Td ${pdfString(line.text)} Tj ET`,
    )
    .join('\n');
}

export function privacyPdf(paragraphs: readonly string[] = PRIVACY_TEXT): Buffer {
  const pages = layout(paragraphs);
  const objects: string[] = [];
  // push returns the new length, which is exactly the object's number, as PDF objects are numbered
  // from 1 here.
  const add = (body: string): number => objects.push(body);
  // The catalog and page tree get their numbers now, since each page names its parent, and their
  // bodies once the pages are known.
  const catalog = add('');
  const pageTree = add('');
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const info = add(`<< /Title ${pdfString(PRIVACY_TITLE)} /Producer (Arvelo) >>`);
  const kids: number[] = [];
  for (const page of pages) {
    const content = pageContent(page);
    // The length is counted in latin1, the encoding of the final buffer; in UTF-8 an é would count
    // double.
    const stream = add(
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pageTree} 0 R /Lang (nl-NL) >>`;
  objects[pageTree - 1] =
    `<< /Type /Pages /Kids [${kids.map((kid) => `${kid} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  // The four bytes above 127 in the comment tell programs that the file is binary.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it is the byte position where the object starts.
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  // Entry 0 is the fixed free entry, hence the + 1 in the counts. Each entry must be exactly 20
  // bytes, including the space before the newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
