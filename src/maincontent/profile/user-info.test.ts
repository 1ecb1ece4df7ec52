/*
 * Feeds user records to `handleInfoUser` and checks what arrives in the page, in the profile
 * stores and at the category bar. The requests and the category bar are mocks, so the tests see
 * only the calls made to them. A fill keeps values from earlier fills, so the modules are loaded
 * anew before each test and every store starts from its first state. The first tests need only two
 * bare list elements; the `the profile fill` group mounts the main page as well.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import logo from '../../assets/logo.svg';
import { startFetch } from '../../net/requests';
import { handleInterests } from '../nav/category-bar';
import type * as Stores from '../stores';
import { cardIds, mountMainPage, summary } from './profile-fixture';
import type * as ProfileState from './profile-state';
import type * as UserInfo from './user-info';

vi.mock('../nav/category-bar', () => ({ handleInterests: vi.fn() }));
vi.mock('../feed/likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
vi.mock('../feed/card-menu', () => ({ settingsMenu: vi.fn() }));
vi.mock('../feed/gestures', () => ({ attachCardGestures: vi.fn() }));
vi.mock('../../net/requests', () => ({ startFetch: vi.fn() }));

// A fresh module graph per test: beforeEach loads these anew, with their first state.
let $profileStale: typeof Stores.$profileStale;
let $editHeading: typeof ProfileState.$editHeading;
let $editValues: typeof ProfileState.$editValues;
let $privateAccount: typeof ProfileState.$privateAccount;
let $profilePicture: typeof ProfileState.$profilePicture;
let handleInfoUser: typeof UserInfo.handleInfoUser;
let parsePreferences: typeof UserInfo.parsePreferences;
let reloadUserRecord: typeof UserInfo.reloadUserRecord;

beforeEach(async () => {
  // The mocks outlive the module reset, so their recorded calls have to be cleared separately or
  // an earlier test's call would satisfy or break a later check.
  vi.clearAllMocks();
  // This must come before the imports below: they then share one new graph, and the stores read
  // here are the ones `handleInfoUser` writes to.
  vi.resetModules();
  ({ $profileStale } = await import('../stores'));
  ({ $editHeading, $editValues, $privateAccount, $profilePicture } = await import('./profile-state'));
  ({ handleInfoUser, parsePreferences, reloadUserRecord } = await import('./user-info'));
  // The card already in `recent_likes` is there to be removed; with an empty list the emptying
  // could not be seen.
  document.body.innerHTML =
    '<div id="recent_bookmarks" data-list></div><div id="recent_likes" data-list><article class="card"></article></div>';
});

describe('preferences', () => {
  test.each([
    ['a JSON list', '["musea","dans"]', ['musea', 'dans']],
    ['an empty list', '[]', []],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['not JSON', 'musea,dans', undefined],
    ['JSON that is no list', '{"musea":true}', undefined],
  ])('%s', (_name, preferences, keys) => {
    // An empty list is a valid answer and stays `[]`, while `undefined` stands for anything
    // unreadable. Callers can thus tell "no interests" from "nothing usable".
    expect(parsePreferences(preferences)).toEqual(keys);
  });

  test('readable interests go to the category bar, unreadable ones leave it alone', () => {
    handleInfoUser({ user: { preferences: '["film"]' } });
    expect(handleInterests).toHaveBeenCalledWith(['film']);
    // Without this the call from the readable record would still be counted and the last
    // expectation would fail.
    vi.mocked(handleInterests).mockClear();
    handleInfoUser({ user: { preferences: 'film' } });
    expect(handleInterests).not.toHaveBeenCalled();
  });
});

test('the recent lists are emptied first, even by a record without lists', () => {
  handleInfoUser({ user: {} });
  expect(document.querySelectorAll('#recent_likes > *')).toHaveLength(0);
  handleInfoUser({});
  expect(document.querySelectorAll('#recent_bookmarks > *')).toHaveLength(0);
});

describe('the profile fill', () => {
  // Runs after the outer beforeEach, so the page is mounted once the new modules are loaded.
  beforeEach(() => {
    mountMainPage();
  });

  const text = (id: string): string | null | undefined => document.getElementById(id)?.textContent;

  // A missing first name counts as empty text while the joining space stays, hence ' Jansen'. The
  // edit values hold only the field the record had.
  test('a record with only last_name: the name has a leading space, the fallback texts show', () => {
    handleInfoUser({ user: { last_name: 'Jansen' } });
    expect(text('profile-name')).toBe(' Jansen');
    expect($editHeading.get().name).toBe(' Jansen');
    expect($editValues.get()).toEqual({ last_name: 'Jansen' });
    expect(text('profile-motto')).toBe('Maak je profiel compleet.');
    expect(text('profile-info')).toBe("Voeg informatie toe onder 'bewerk profiel'.");
  });

  // The two rows sit on either side of the limit: a text needs more than one character to count.
  // 'x' therefore shows the fallback on the page, and neither store takes it or the fallback text.
  test.each([
    ['one character', 'x', 'Maak je profiel compleet.', undefined],
    ['two characters', 'Hé', 'Hé', 'Hé'],
  ])('a motto of %s', (_name, motto, shown, kept) => {
    handleInfoUser({ user: { first_name: 'Eva', last_name: 'de Wit', motto } });
    expect(text('profile-name')).toBe('Eva de Wit');
    expect(text('profile-motto')).toBe(shown);
    expect($editHeading.get().motto).toBe(kept);
    expect($editValues.get().motto).toBe(kept);
  });

  test('the short info and the details with more than one character go to the edit overlay', () => {
    handleInfoUser({
      user: {
        occupation: 'Grafisch ontwerper',
        email: 'eva@example.nl',
        sex: 'v',
        work: '',
        location: 'Delft',
      },
    });
    expect(text('profile-info')).toBe('Grafisch ontwerper');
    expect($editHeading.get().info).toBe('Grafisch ontwerper');
    // `sex` with one character and `work` with none fall under the limit and are left out. toEqual
    // also accepts a key whose value is undefined, so this checks the values, not the absence of
    // the keys.
    expect($editValues.get()).toEqual({
      occupation: 'Grafisch ontwerper',
      email: 'eva@example.nl',
      location: 'Delft',
    });
  });

  // The second record has no email or motto, and both survive from the first. Its `private: 0`
  // does not turn the switch off either: a fill can turn it on, not back.
  test('a later fill keeps the values, texts and switch that its record lacks', () => {
    handleInfoUser({
      user: { first_name: 'Eva', email: 'eva@example.nl', motto: 'Altijd op pad', private: 1 },
    });
    expect($privateAccount.get()).toBe(true);
    handleInfoUser({ user: { first_name: 'Eva', private: 0 } });
    expect($editValues.get()).toEqual({ first_name: 'Eva', email: 'eva@example.nl', motto: 'Altijd op pad' });
    expect($editHeading.get().motto).toBe('Altijd op pad');
    expect($privateAccount.get()).toBe(true);
  });

  // Here the switch was set directly in the store and not by an earlier record; the outcome is the
  // same.
  test('private 0 after the switch was turned on leaves it on', () => {
    $privateAccount.set(true);
    handleInfoUser({ user: { private: 0 } });
    expect($privateAccount.get()).toBe(true);
  });

  // The file name is URL-encoded, so the space becomes %20. An empty name and null both fall back
  // to the logo, and the `is-logo` class has to follow the address shown.
  test.each([
    ['a picture', 'abc 1.jpg', '/api/public/img/userprofilepicture/abc%201.jpg'],
    ['an empty name', '', logo],
    ['none', null, logo],
  ])('the profile picture with %s', (_name, file, address) => {
    handleInfoUser({ user: { profile_img: file } });
    const image = document.getElementById('profile-picture') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(address);
    expect($profilePicture.get()).toBe(address);
    expect(image.classList.contains('is-logo')).toBe(address === logo);
  });

  // The disliked card is dropped before the list is cut to five. Cutting first would leave only 1,
  // 3, 4 and 5; this way 6 moves up and 7 falls off.
  test('seven bookmarks with the second disliked: the recent list shows 1, 3, 4, 5 and 6', () => {
    const bookmarks = [1, 2, 3, 4, 5, 6, 7].map((id) => summary(id, id === 2));
    handleInfoUser({ user: { bookmarks, likes: [summary(8)] } });
    expect(cardIds('recent_bookmarks')).toEqual([1, 3, 4, 5, 6]);
    expect(cardIds('recent_likes')).toEqual([8]);
  });

  // Card 2 is in both records and must appear once. The empty `bookmarks` list still clears card 5
  // from the first fill.
  test('a second fill replaces the recent cards without duplicates', () => {
    handleInfoUser({ user: { likes: [summary(1), summary(2)], bookmarks: [summary(5)] } });
    handleInfoUser({ user: { likes: [summary(2), summary(3)], bookmarks: [] } });
    expect(cardIds('recent_likes')).toEqual([2, 3]);
    expect(cardIds('recent_bookmarks')).toEqual([]);
  });

  // The mocked request never answers, so the flag is cleared when the record is asked for, not
  // when it arrives.
  test('reloading asks the user record without the first page and clears the stale flag', () => {
    $profileStale.set(true);
    reloadUserRecord();
    expect(startFetch).toHaveBeenCalledWith('/userinformation/getall/', false, false);
    expect($profileStale.get()).toBe(false);
  });
});
