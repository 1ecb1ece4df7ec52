// Events put in by `npm run import` while the companion server runs, as a person sees them: the
// detail screen with the weekly schedule, the price rows and the cleaned description of a venue's
// schema.org record; and once the record has left its source, the event still opening from a link
// while search no longer finds it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { root } from '../scripts/local';
import { apiPost, layouts, newAccount, openContext, useBrowser, waitFor } from './harness';
import { MAIN, plantTokenRecord } from './session';

const browser = useBrowser();
let folder: string;
/**
 * Both imports read this same path, so a test changes what the venue publishes by rewriting the
 * file and importing again.
 */
let source: string;
/**
 * Taken from the one search hit in `beforeAll`. The last test needs it kept, since search can no
 * longer supply it by then.
 */
let id: number;

// Far enough ahead that the event stands at the end of its feed, out of every other test file's way.
const first = new Date(Date.now() + 300 * 86_400_000);
/**
 * Counts whole days from `first` and cuts the UTC date out of the ISO string. `day(0)` to
 * `day(27)` spans 28 dates with both ends counted, so every weekday falls in it exactly four
 * times, whatever day the tests run.
 */
const day = (offset: number): string =>
  new Date(first.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
const TITLE = 'Orgelmarathon in de Zuidkerk';

/**
 * Without the event the page still carries its JSON-LD script, holding an empty array: a readable
 * source that lists nothing, not a broken one.
 */
function venuePage(withEvent: boolean): string {
  const records = withEvent
    ? [
        {
          '@context': 'https://schema.org',
          '@type': 'MusicEvent',
          '@id': 'https://zuidkerk.example/orgelmarathon',
          name: TITLE,
          description:
            '<p>Klokkenspel en <strong>pijpwerk</strong>.</p><script>window.stolen = 1</script><a href="javascript:alert(1)">Lees meer</a>',
          location: {
            '@type': 'Place',
            name: 'Zuidkerk',
            address: { '@type': 'PostalAddress', addressLocality: 'Delft' },
          },
          eventSchedule: {
            '@type': 'Schedule',
            startDate: day(0),
            endDate: day(27),
            repeatFrequency: 'P1W',
            byDay: ['https://schema.org/Wednesday', 'https://schema.org/Saturday'],
            startTime: '20:00',
            endTime: '21:30',
          },
          offers: [
            { '@type': 'Offer', name: 'Volwassenen', price: 15, priceCurrency: 'EUR' },
            { '@type': 'Offer', name: 'Studenten', price: 7.5, priceCurrency: 'EUR' },
          ],
        },
      ]
    : [];
  // A page writes "<" inside its script as \u003c, so no text in it can end the script.
  const json = JSON.stringify(records).replace(/</g, '\\u003c');
  return `<!doctype html><html><head><script type="application/ld+json">${json}</script></head><body></body></html>`;
}

/**
 * Resolves with the exit code, or null when a signal ended the process, and rejects on an `error`
 * event such as a failed start. A failing import therefore resolves too, and callers have to
 * compare the code with 0.
 */
function runImport(): Promise<number | null> {
  return new Promise((done, fail) => {
    // The script path is relative, so it depends on `cwd` being the root. `DATA_DIR` comes after
    // the spread environment and so wins over an inherited value.
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/import-main.ts', source], {
      cwd: root,
      env: { ...process.env, DATA_DIR: inject('dataDir') },
      stdio: 'ignore',
    });
    child.on('error', fail);
    child.on('close', done);
  });
}

/**
 * The word goes into the path as it is, so pass a single word that needs no URL escaping.
 */
async function searchIds(token: string, word: string): Promise<number[]> {
  const reply = await apiPost(`/search/searchall/${word}/`, { access_token: token, searchval: word });
  // A reply without `requested` counts as no hits.
  return ((reply.requested as Array<{ id: number }> | undefined) ?? []).map((event) => event.id);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'arvelo-e2e-import-'));
  source = join(folder, 'zuidkerk.html');
  writeFileSync(source, venuePage(true));
  expect(await runImport()).toBe(0);
  const { record } = await newAccount(['muziek']);
  const found = await searchIds(String(record.access_token), 'Orgelmarathon');
  // Exactly one hit ties `id` to the imported event; a second event matching this word would make
  // the choice ambiguous.
  expect(found).toHaveLength(1);
  id = found[0] as number;
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('an imported event', () => {
  test.each(layouts)('shows its weekly schedule, prices and cleaned description on %s', async (device) => {
    const { context, page, problems } = await openContext(browser(), device);
    const { record } = await newAccount(['muziek']);
    // The login has to be in place before the main screen loads, which otherwise leaves for the
    // start screen.
    await plantTokenRecord(page, record);
    await page.goto(`${MAIN}?id=${String(id)}`);
    await waitFor(async () => (await page.locator('#culture-title').textContent()) === TITLE, 20_000);
    // Rows stand for weekdays, not dates: the schedule covers eight evenings, four Wednesdays and
    // four Saturdays, yet gives two rows.
    await waitFor(async () => (await page.locator('#culture-schedule .ci-week-row').count()) === 2);
    const week = await page
      .locator('#culture-schedule .ci-week-row')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector('.ci-day')?.textContent,
          row.querySelector('.ci-time')?.textContent,
        ]),
      );
    expect(week).toEqual([
      ['WO', '20:00-21:30'],
      ['ZA', '20:00-21:30'],
    ]);
    await waitFor(async () => await page.locator('#culture-prices').isVisible());
    // `textContent` puts no space between name and price. The number 15 shows without decimals,
    // 7.5 as 7,50.
    expect(await page.locator('#culture-prices .ci-price-row').allTextContents()).toEqual([
      'Volwassenen€ 15',
      'Studenten€ 7,50',
    ]);
    const description = page.locator('#culture-description-text');
    expect(await description.locator('strong').textContent()).toBe('pijpwerk');
    // The link loses its element but keeps its words, while the script goes with its content.
    // Paragraph and link text meet without a space.
    expect(await description.textContent()).toBe('Klokkenspel en pijpwerk.Lees meer');
    expect(await description.locator('a, script').count()).toBe(0);
    // Had the description's script run, this would be 1.
    expect(await page.evaluate(() => (window as { stolen?: number }).stolen)).toBeUndefined();
    expect(problems).toEqual([]);
    await context.close();
  });

  test('once gone from its source it still opens from a link, and search no longer finds it', async () => {
    writeFileSync(source, venuePage(false));
    expect(await runImport()).toBe(0);
    const { record } = await newAccount(['muziek']);
    // The same word gave one hit in `beforeAll`, so the empty list comes from the second import.
    expect(await searchIds(String(record.access_token), 'Orgelmarathon')).toEqual([]);
    const { context, page, problems } = await openContext(browser(), 'iphone');
    await plantTokenRecord(page, record);
    await page.goto(`${MAIN}?id=${String(id)}`);
    await waitFor(async () => (await page.locator('#culture-title').textContent()) === TITLE, 20_000);
    expect(problems).toEqual([]);
    await context.close();
  });
});
