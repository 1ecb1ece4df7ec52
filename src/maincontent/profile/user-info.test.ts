import { beforeEach, describe, expect, test, vi } from 'vitest';
import { handleInterests } from '../nav/category-bar';
import { handleInfoUser, parsePreferences } from './user-info';

vi.mock('../nav/category-bar', () => ({ handleInterests: vi.fn() }));
vi.mock('../feed/likes', () => ({ likeIt: vi.fn(), dislikeIt: vi.fn() }));
vi.mock('../feed/card-menu', () => ({ settingsMenu: vi.fn() }));
vi.mock('../feed/gestures', () => ({ attachCardGestures: vi.fn() }));

beforeEach(() => {
  vi.clearAllMocks();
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
    expect(parsePreferences(preferences)).toEqual(keys);
  });

  test('readable interests go to the category bar, unreadable ones leave it alone', () => {
    handleInfoUser({ user: { preferences: '["film"]' } });
    expect(handleInterests).toHaveBeenCalledWith(['film']);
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
