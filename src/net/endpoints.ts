// Every endpoint of the API server, relative to the API base address. Each path begins and ends
// with `/`; ids, keys, counts and the search text go in as one percent-encoded path segment.
import { searchPathSegment } from '../common/search-path';
import { settings } from '../common/settings';

function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export const endpoints = {
  // token endpoint: password and refresh grants
  token: (): string => '/',
  // token revocation: logging out ends the session on the server
  revoke: (): string => '/revoke/',
  login: (): string => '/login/',
  registerUser: (): string => '/register/user/',

  userGetAll: (): string => '/userinformation/getall/',
  cultureShortAll: (count: number): string => `/culture/shortall/20/${segment(count)}/`,
  cultureByCategory: (key: string, offset: number): string =>
    `/culture/getbycategory/${segment(key)}/${segment(offset)}/`,
  getLikes: (offset: number): string => `/interaction/getlikes/${segment(offset)}/`,
  getBookmarks: (offset: number): string => `/interaction/getbookmarks/${segment(offset)}/`,

  setLike: (id: number): string => `/interaction/setlike/${segment(id)}/`,
  setDislike: (id: number): string => `/interaction/setdislike/${segment(id)}/`,
  setBookmark: (id: number): string => `/interaction/setBookmark/${segment(id)}/`,
  removeBookmark: (id: number): string => `/interaction/removeBookmark/${segment(id)}/`,

  cultureSpecific: (id: number): string => `/culture/specific/${segment(id)}/`,
  imagesCulture: (id: number): string => `/culture/getImagesCulture/${segment(id)}/`,
  related: (id: number): string => `/culture/getRelated/${segment(id)}/`,
  ticketUrl: (id: number): string => `/culture/ticketurl/${segment(id)}/`,

  setInterests: (): string => '/userinformation/setInterests/',
  setUserinfo: (): string => '/userinformation/setUserinfo/',
  updatePrivate: (): string => '/userinformation/updatePrivate/',
  getUserImage: (): string => '/userinformation/getUserImage/',
  deleteImage: (): string => '/userinformation/deleteImage/',
  cropImageNew: (): string => '/register/cropImageNew/',
  // form POSTs with the token in the body: the account's end (with its password) and its copy
  deleteAccount: (): string => '/userinformation/deleteAccount/',
  exportData: (): string => '/userinformation/export/',

  // A dot text (".", "..") would be folded out of the address: a placeholder goes instead.
  searchAll: (text: string): string => `/search/searchall/${searchPathSegment(text)}/`,
} as const;

export type EndpointName = keyof typeof endpoints;

/** The API base address without its trailing `/`, then the endpoint path. */
export function apiUrl(path: string): string {
  return settings.apiBase.replace(/\/+$/, '') + path;
}

/** The address of an event picture on the content server, the file name as one path segment. */
export function eventPictureUrl(file: string): string {
  return `${settings.contentBase.replace(/\/+$/, '')}/public/img/culture/${segment(file)}`;
}
