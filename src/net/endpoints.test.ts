/*
 * Pins the exact path that each listed endpoint builder returns, then how apiUrl joins such a path
 * to the base address. The builders are called while the tables are set up and give paths without
 * the base, so only the last test touches the shared settings object. Free text and keys must stay
 * within one path segment, whatever characters they hold.
 */
import { describe, expect, test } from 'vitest';
import { settings } from '../common/settings';
import { apiUrl, endpoints } from './endpoints';

describe('endpoints', () => {
  // Upper and lower case count: 'setlike' and 'setBookmark' are written differently on purpose of
  // the comparison. In the shortall path the 20 stays fixed and only the last number follows the
  // argument.
  test.each([
    [endpoints.token(), '/'],
    [endpoints.revoke(), '/revoke/'],
    [endpoints.login(), '/login/'],
    [endpoints.registerUser(), '/register/user/'],
    [endpoints.userGetAll(), '/userinformation/getall/'],
    [endpoints.cultureShortAll(0), '/culture/shortall/20/0/'],
    [endpoints.cultureShortAll(40), '/culture/shortall/20/40/'],
    [endpoints.cultureByCategory('muziek', 0), '/culture/getbycategory/muziek/0/'],
    [endpoints.getLikes(12), '/interaction/getlikes/12/'],
    [endpoints.getBookmarks(0), '/interaction/getbookmarks/0/'],
    [endpoints.setLike(7), '/interaction/setlike/7/'],
    [endpoints.setDislike(7), '/interaction/setdislike/7/'],
    [endpoints.setBookmark(7), '/interaction/setBookmark/7/'],
    [endpoints.removeBookmark(7), '/interaction/removeBookmark/7/'],
    [endpoints.cultureSpecific(42), '/culture/specific/42/'],
    [endpoints.imagesCulture(42), '/culture/getImagesCulture/42/'],
    [endpoints.related(42), '/culture/getRelated/42/'],
    [endpoints.ticketUrl(42), '/culture/ticketurl/42/'],
    [endpoints.setInterests(), '/userinformation/setInterests/'],
    [endpoints.setUserinfo(), '/userinformation/setUserinfo/'],
    [endpoints.updatePrivate(), '/userinformation/updatePrivate/'],
    [endpoints.getUserImage(), '/userinformation/getUserImage/'],
    [endpoints.deleteImage(), '/userinformation/deleteImage/'],
    [endpoints.cropImageNew(), '/register/cropImageNew/'],
    [endpoints.deleteAccount(), '/userinformation/deleteAccount/'],
    [endpoints.exportData(), '/userinformation/export/'],
    [endpoints.searchAll('jazz'), '/search/searchall/jazz/'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // Encoding happens once per character: '#1 100%' gives %23, 1, %20, 100, %25. A space becomes
  // %20 here, not the '+' of a form body.
  test.each([
    ['a slash', 'ac/dc', '/search/searchall/ac%2Fdc/'],
    ['a question mark', 'wat?', '/search/searchall/wat%3F/'],
    ['spaces', 'van gogh museum', '/search/searchall/van%20gogh%20museum/'],
    ['a hash and a percent sign', '#1 100%', '/search/searchall/%231%20100%25/'],
    ['UTF-8', 'café', '/search/searchall/caf%C3%A9/'],
  ])('a search text with %s stays one path segment', (_name, text, expected) => {
    const path = endpoints.searchAll(text);
    expect(path).toBe(expected);
    // The slashes at both ends yield empty parts, so the five are '', 'search', 'searchall', the
    // text and ''. An unencoded 'ac/dc' would make six.
    expect(path.split('/')).toHaveLength(5);
  });

  test('a key cannot leave its path segment', () => {
    // The dots stay as they are; encoding the slash is what keeps '..' from standing as a segment
    // of its own.
    expect(endpoints.cultureByCategory('../userinformation', 0)).toBe(
      '/culture/getbycategory/..%2Fuserinformation/0/',
    );
  });

  test('apiUrl puts the base address, without its trailing slash, before the path', () => {
    // The settings object is shared, so its value is kept and put back in the finally block, even
    // when an expectation throws.
    const base = settings.apiBase;
    try {
      settings.apiBase = 'https://api.example.test/v1/';
      expect(apiUrl(endpoints.setLike(3))).toBe('https://api.example.test/v1/interaction/setlike/3/');
      // The token path is a single '/', so dropping the slash of the base and adding the path
      // gives back the same address.
      expect(apiUrl(endpoints.token())).toBe('https://api.example.test/v1/');
    } finally {
      settings.apiBase = base;
    }
  });
});
