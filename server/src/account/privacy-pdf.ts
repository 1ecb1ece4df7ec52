// The privacy document, written as a small PDF when the server starts: A4 pages of Helvetica
// text, so no font has to be embedded.

const PAGE_WIDTH = 595;
/**
 * Sizes are in points, 72 to the inch, and y counts upward from the bottom edge, as PDF does.
 */
const PAGE_HEIGHT = 842;
/**
 * Kept on all four sides, which leaves 595 - 2 * 56 = 483 points for a line of text.
 */
const MARGIN = 56;
const BODY_SIZE = 10.5;
/**
 * The least distance between baselines. Body text would ask for 10.5 * 1.4 = 14.7, so this value
 * decides there; headings exceed it.
 */
const LEADING = 15;
/**
 * Lines are broken by counting characters, not by measuring Helvetica's widths. 92 characters over
 * 483 points allow 5.25 points each on average, half the body size, so revise this when BODY_SIZE
 * or MARGIN changes.
 */
const CHARS_PER_LINE = 92;

export const PRIVACY_TITLE = 'Privacybeleid van Arvelo';

/** Headings start with '# '; every other entry is a paragraph. */
export const PRIVACY_TEXT: readonly string[] = [
  `# ${PRIVACY_TITLE}`,
  'Versie 1.1. In dit document lees je precies welke gegevens Arvelo van je bewaart, waarom, hoe lang, en hoe je een kopie krijgt of je account verwijdert.',
  '# Welke gegevens we bewaren zolang je account bestaat',
  'Je e-mailadres, je voornaam en achternaam, je wachtwoord (alleen als onherleidbare hash, nooit leesbaar), je interesses, de stand van de schakelaar Privé-account, de datum waarop je je account hebt gemaakt en wat je zelf aan je profiel toevoegt: beroep, een tekst over jezelf, geslacht, geboortedatum, locatie, opleiding, werk en een profielfoto.',
  'Verder bewaren we welke evenementen je leuk vindt, welke je niet interesseren en welke je als bookmark hebt opgeslagen, elk met het moment waarop je dat deed.',
  'Dit alles bewaren we tot je je account verwijdert. Een profielfoto die je vervangt of verwijdert, wissen we meteen.',
  '# Waarvoor we ze gebruiken',
  'We gebruiken je gegevens alleen om de app te laten werken: om je in te loggen, om je evenementen voor te stellen die bij je interesses passen en om je profiel, likes en bookmarks te tonen. We verkopen je gegevens niet en delen ze niet met adverteerders.',
  '# Inloggen en beveiliging',
  'Na het inloggen bewaart de app op je toestel een toegangssleutel die een uur geldig is en een vernieuwingssleutel die dertig dagen geldig is. Op de server bewaren we van beide sleutels alleen een hash; verlopen en ingetrokken sleutels ruimen we automatisch op. Wachtwoorden worden met scrypt en een eigen zout per account opgeslagen.',
  'Om het raden van wachtwoorden te beperken tellen we mislukte inlogpogingen per account en per IP-adres, en alle wachtwoordcontroles per IP-adres. Een telling geldt een kwartier; daarna begint de volgende poging een nieuwe telling. De telling bij je account verdwijnt bij een geslaagde inlog.',
  '# Wachtwoord vergeten',
  'Vraag je een nieuw wachtwoord aan, dan sturen we een mail met een link naar je e-mailadres. Van die link bewaren we alleen een hash, samen met het moment van de aanvraag en het IP-adres waarvandaan je hem aanvroeg, zodat niemand je mailbox kan overspoelen. De link werkt één keer en een uur lang; na 24 uur wissen we de aanvraag helemaal.',
  '# Wat we niet over je bewaren',
  'We tellen hoe vaak elk scherm van de app per dag bekeken wordt, zonder iets over wie keek. Bij een storing schrijft de server één regel in zijn logboek, met het IP-adres van het verzoek maar nooit met wachtwoorden of sleutels.',
  '# Privé-account',
  'Met de schakelaar Privé-account in de instellingen van de app bepaal je dat je profiel niet zichtbaar is voor andere gebruikers.',
  '# Een kopie van je gegevens',
  'In de app vind je onder Instellingen, Account de knop Mijn gegevens downloaden. Je krijgt dan meteen één bestand (JSON) met je profiel, je interesses, je instelling voor Privé-account, je likes, de evenementen die je niet interesseren en je bookmarks (elk met titel en datum) en de datum waarop je je account maakte.',
  '# Je account verwijderen',
  'In de app kies je onder Instellingen, Account de knop Account verwijderen en bevestig je met je wachtwoord. We verwijderen dan meteen en in één keer alles wat bij je account hoort: je gegevens, je profielfoto, je likes, bookmarks en interesses, je sleutels, aanvragen voor een nieuw wachtwoord en de telling van mislukte pogingen. Daarna kun je met hetzelfde e-mailadres opnieuw een account maken.',
  '# Je rechten',
  'Je mag je gegevens inzien, laten verbeteren of laten verwijderen. Je profielgegevens en interesses pas je zelf aan in de app; je wachtwoord wijzig je op de pagina Verander wachtwoord; een kopie en het verwijderen van je account regel je zelf in de app, zoals hierboven beschreven.',
  '# Wijzigingen',
  'Als dit beleid verandert, plaatsen we de nieuwe versie op deze plek. Bij grote wijzigingen laten we het je in de app weten.',
];

/** Text as WinAnsi bytes inside a PDF string: Dutch accents survive, other characters become '?'. */
function pdfString(text: string): string {
  let out = '';
  // Walks code points rather than UTF-16 units, so a character outside the basic plane gives one
  // '?' and not two.
  for (const char of text) {
    const code = char.codePointAt(0) ?? 63;
    let byte = code;
    // Curly quotes become straight ones, while the en dash and the euro sign move to their WinAnsi
    // positions. Other characters above 0xff, such as an em dash, end as '?', so new text that
    // uses one needs its own branch here.
    if (char === '‘' || char === '’') byte = 0x27;
    else if (char === '“' || char === '”') byte = 0x22;
    else if (char === '–') byte = 0x96;
    else if (char === '€') byte = 0x80;
    else if (code > 0xff || (code < 0x20 && code !== 0x09)) byte = 0x3f;
    // Parentheses and the backslash have a meaning inside a PDF string and get a backslash before
    // them: "(JSON)" is written as "\(JSON\)".
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else out += String.fromCharCode(byte);
  }
  return `(${out})`;
}

/**
 * Fills each line greedily with whole words. With width 10, "een twee drie" gives "een twee" and
 * "drie", since 8 + 1 + 4 is over 10. Runs of white space count as one space, and blank text gives
 * no lines.
 */
export function wrap(text: string, width: number = CHARS_PER_LINE): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    // The test for an empty line keeps a word longer than the width from pushing a blank line
    // first; such a word stays whole on a line of its own.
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
   * Extra space above the line, in points, added to the normal line step.
   */
  gapBefore: number;
}

interface PlacedLine extends Line {
  /** baseline, in points from the page's bottom */
  y: number;
}

/**
 * Works in two passes: first all paragraphs become lines with their size and gap, then the lines
 * are placed from the top down and divided over pages. An empty list still gives one empty page.
 */
function layout(paragraphs: readonly string[]): PlacedLine[][] {
  const lines: Line[] = [];
  for (const paragraph of paragraphs) {
    if (paragraph.startsWith('# ')) {
      // Only a heading that is the very first entry gets the title size and no gap. Headings are
      // not wrapped, so each must fit on one line at its size.
      const size = lines.length === 0 ? 18 : 13;
      lines.push({ text: paragraph.slice(2), bold: true, size, gapBefore: lines.length === 0 ? 0 : 12 });
    } else {
      wrap(paragraph).forEach((text, index) =>
        lines.push({ text, bold: false, size: BODY_SIZE, gapBefore: index === 0 ? 6 : 0 }),
      );
    }
  }
  const pages: PlacedLine[][] = [[]];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    // A body line takes 15 points, or 21 when it opens a paragraph; a later heading takes 12 + 13
    // * 1.4 = 30.2.
    const step = line.gapBefore + Math.max(LEADING, line.size * 1.4);
    if (y - step < MARGIN) {
      pages.push([]);
      y = PAGE_HEIGHT - MARGIN;
    }
    // Moves down before placing, because y is the baseline and the text rises above it. The title
    // on the first page thus lands at 786 - 25.2 = 760.8.
    y -= step;
    pages.at(-1)?.push({ ...line, y });
  }
  return pages;
}

/**
 * Each line has its own BT and ET, which resets the text position, so Td works as an absolute
 * place on the page. F1 and F2 must match the font names in the page's resources.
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
  // push returns the new length, which is exactly the object's number, as PDF counts objects from
  // 1.
  const add = (body: string): number => objects.push(body);
  // The catalog and page tree are reserved empty: pages need the tree's number as their parent,
  // while the tree needs the numbers of pages that do not exist yet. Both are filled in after the
  // loop.
  const catalog = add('');
  const pageTree = add('');
  // The encoding has to stay WinAnsi for the bytes pdfString picks to show as the right
  // characters.
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const info = add(`<< /Title ${pdfString(PRIVACY_TITLE)} /Producer (Arvelo) >>`);
  const kids: number[] = [];
  for (const page of pages) {
    const content = pageContent(page);
    // Length counts the bytes of the content alone, without the line breaks next to the stream
    // keywords.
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

  // The second line is a comment of bytes above 127, the usual sign to other programs that the
  // file is binary.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // The offset is taken before the object is appended, so it points at the object's first byte;
    // for object 1 that is 15, the length of the header.
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  // Entry 0 is the fixed head of the free list, hence one entry more than there are objects, here
  // and in Size.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, as readers jump to them by number; the padding and the
  // space before the newline make up that length.
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be latin1, as in the byte counts above: one character becomes one byte. With UTF-8,
  // accented letters would take two and shift every later offset.
  return Buffer.from(pdf, 'latin1');
}
