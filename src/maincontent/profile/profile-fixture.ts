// Test fixture: the main screen's real markup, and event summary records as the server sends them.
import page from '../indexmain.html?raw';
import type { EventSummary } from '../../common/types';

/** Puts the main screen's static markup (without its entry script or head) into the document. */
export function mountMainPage(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export function summary(id: number, dislikes = false): EventSummary {
  return {
    id,
    title: `Voorstelling ${String(id)}`,
    category: 'theater',
    icon: `v${String(id)}.jpg`,
    adres: { stad: 'Utrecht' },
    location: 'Schouwburg',
    start_date: '3 mei',
    end_date: false,
    bookmarkslikes: { bookmarks: false, likes: true, dislikes },
  };
}

/** The ids of the cards in a list, in order. */
export function cardIds(list: string): number[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#${list} > article.card`)).map((card) =>
    Number(card.dataset.id),
  );
}

/** A page reply of the likes or bookmarks endpoints. */
export function pageReply(ids: number[]): string {
  return JSON.stringify({ succes: 'succes', requested: ids.map((id) => summary(id)) });
}
