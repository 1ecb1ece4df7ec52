// Test fixture: the main screen's real markup and event cards in the agreed DOM form, so the
// interaction tests need neither the renderer nor a server.
import page from '../indexmain.html?raw';
import { CARD } from './card-dom';

/** Puts the main screen's static markup (without its entry script) into the document. */
export function mountMainMarkup(): void {
  // Only the body, so nothing of the head (style sheets) is fetched.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  if (document.getElementById('all_cultures') === null) {
    const feed = document.createElement('div');
    feed.id = 'all_cultures';
    feed.dataset.list = '';
    document.getElementById('main-content')?.append(feed);
  }
  if (document.getElementById('onder_culture') === null) {
    const related = document.createElement('div');
    related.id = 'onder_culture';
    related.dataset.list = '';
    document.getElementById('culture-info')?.append(related);
  }
}

export interface CardOptions {
  title?: string;
  place?: string;
  date?: string;
  like?: boolean;
  dislike?: boolean;
  bookmark?: boolean;
  /** picture address; undefined gives the placeholder and the no-picture mark */
  picture?: string;
}

/** Appends one card of event `id` to list `list` and returns it. */
export type AddCard = (list: string, id: number, options?: CardOptions) => HTMLElement;

/**
 * The card maker, its cards wired to the likes and the card menu of the module graph loaded now:
 * a test that loads its modules anew calls it after its `vi.resetModules()`.
 */
export async function cardMaker(): Promise<AddCard> {
  const { dislikeIt, likeIt } = await import('./likes');
  const { settingsMenu } = await import('./card-menu');
  return (list, id, options = {}) => {
    const card = document.createElement('article');
    card.className = `${CARD.card} ${CARD.small}`;
    card.dataset.id = String(id);
    card.dataset.category = 'muziek';
    card.dataset.voor = list;
    card.dataset.bookmark = String(options.bookmark ?? false);
    card.dataset.like = String(options.like ?? false);
    card.dataset.dislike = String(options.dislike ?? false);
    const title = options.title ?? `Evenement ${String(id)}`;
    card.setAttribute('aria-label', title);
    if (options.picture === undefined) card.dataset.nopicture = '';
    card.innerHTML = `
    <div class="${CARD.picture}"><img class="${CARD.image}" alt=""></div>
    <div class="card-info">
      <div class="${CARD.title}"></div><div class="${CARD.place}"></div><div class="${CARD.date}"></div>
    </div>
    <button type="button" class="${CARD.more}" aria-label="Meer opties"></button>
    <div class="${CARD.actions}">
      <button type="button" class="${CARD.dislike}" aria-label="Niet geïnteresseerd"></button>
      <button type="button" class="${CARD.like}" aria-label="Leuk" aria-pressed="${String(options.like ?? false)}"></button>
    </div>`;
    card
      .querySelector(`.${CARD.image}`)
      ?.setAttribute('src', options.picture ?? '/assets/muziek-interest.svg');
    const texts: [string, string][] = [
      [CARD.title, title],
      [CARD.place, options.place ?? 'Utrecht'],
      [CARD.date, options.date ?? '12 mei'],
    ];
    for (const [name, text] of texts) {
      const field = card.querySelector(`.${name}`);
      if (field !== null) field.textContent = text;
    }
    // Wired as the renderer wires them.
    card.querySelector(`.${CARD.like}`)?.addEventListener('click', () => likeIt(id));
    card.querySelector(`.${CARD.dislike}`)?.addEventListener('click', () => dislikeIt(id));
    card.querySelector(`.${CARD.more}`)?.addEventListener('click', () => settingsMenu(card));
    const holder = document.getElementById(list);
    if (holder === null) throw new Error(`no list ${list}`);
    holder.append(card);
    return card;
  };
}

/** A reply to a like, dislike or bookmark request. */
export function interaction(id: number, bool: boolean, text = 'Gelukt'): Record<string, unknown> {
  return { succes: 'succes', requested: { text, id, bool } };
}

/** Ids of the cards of event `id` in each list that holds one, in document order. */
export function listsOf(id: number): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`article[data-id="${String(id)}"]`)).map(
    (card) => card.closest<HTMLElement>('[data-list]')?.id ?? '',
  );
}

export interface SentRequest {
  /** the requested address */
  url: URL;
  /** answers the request with `reply` wrapped as the JSONP body of its callback */
  answer: (reply: Record<string, unknown>) => void;
}

/** Replaces `fetch` with one that records each request and answers only when told. */
export function fakeNetwork(): SentRequest[] {
  const sent: SentRequest[] = [];
  const fake = (input: string | URL): Promise<unknown> =>
    new Promise((resolve) => {
      const url = new URL(String(input), 'http://127.0.0.1/');
      const callback = url.searchParams.get('callback') ?? '';
      sent.push({
        url,
        answer: (reply) =>
          resolve({
            ok: true,
            status: 200,
            text: () => Promise.resolve(`${callback}(${JSON.stringify(reply)})`),
          }),
      });
    });
  globalThis.fetch = fake as typeof fetch;
  return sent;
}
