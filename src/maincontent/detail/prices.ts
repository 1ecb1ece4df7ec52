// The price section: a list of named prices, or one row "Prijs" with the whole text.
import type { EventDetail } from '../../common/types';

export interface PriceRow {
  name: string;
  amount: string;
}

export function priceRows(cost: string): PriceRow[] {
  const listed = cost.indexOf(', ') > 0 && cost.indexOf(':') > 0;
  if (!listed) return [{ name: 'Prijs', amount: cost }];
  const rows: PriceRow[] = [];
  for (const piece of cost.split(', ')) {
    const [name = '', amount] = piece.split(': ');
    // A piece without an amount is skipped; the others still show.
    if (amount === undefined || amount === '') continue;
    rows.push({ name, amount });
  }
  return rows;
}

/** Fills the price section with the event's prices and shows it, also when no row remains. */
export function handlePriceCultureOverview(record: Partial<EventDetail>, section: HTMLElement | null): void {
  if (section === null || typeof record.cost !== 'string') return;
  const list = document.createElement('dl');
  list.className = 'ci-price-list';
  for (const row of priceRows(record.cost)) {
    const item = document.createElement('div');
    item.className = 'ci-price-row';
    const name = document.createElement('dt');
    name.textContent = row.name;
    const amount = document.createElement('dd');
    amount.textContent = row.amount;
    item.append(name, amount);
    list.append(item);
  }
  section.replaceChildren(list);
  section.hidden = false;
}
