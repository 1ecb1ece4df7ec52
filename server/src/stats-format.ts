// The table `npm run stats` prints: one line per day, one column per screen.
import type { ViewCount } from './routes/collect';

const COLUMNS = ['/index', '/register', '/login', '/mainscreen'] as const;

export function formatCounts(counts: readonly ViewCount[]): string {
  if (counts.length === 0) return 'Nog geen schermweergaven geteld.';
  // A Map keeps insertion order, so days print in the order they first appear in the counts;
  // nothing sorts them here.
  const days = new Map<string, Map<string, number>>();
  for (const { day, screen, views } of counts) {
    const row = days.get(day) ?? new Map<string, number>();
    // A second count for the same day and screen replaces the first.
    row.set(screen, views);
    days.set(day, row);
  }
  const width = Math.max(...COLUMNS.map((column) => column.length));
  const cell = (text: string): string => text.padStart(width);
  const lines = [['dag       ', ...COLUMNS.map(cell)].join('  ')];
  for (const [day, row] of days) {
    // Screens outside COLUMNS are left out, and a screen without a count shows 0.
    lines.push([day, ...COLUMNS.map((column) => cell(String(row.get(column) ?? 0)))].join('  '));
  }
  return lines.join('\n');
}
