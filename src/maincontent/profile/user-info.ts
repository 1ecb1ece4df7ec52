// Fills the profile from the user record: the profile panel (picture, name, short info, motto),
// the values the edit overlay and the settings overlay show, the interests (visible category tabs)
// and the two recent lists.
import logo from '../../assets/logo.svg';
import { readObject, readUserRecord } from '../../common/readers';
import type { UserRecord } from '../../common/types';
import { apiUrl, endpoints } from '../../net/endpoints';
import { startFetch } from '../../net/requests';
import { handleNewCultures } from '../feed';
import { whenLaterMarkup } from '../later-markup';
import { recentListsFilled } from './lists';
import { handleInterests } from '../nav';
import { $profileStale } from '../stores';
import {
  $editHeading,
  $editValues,
  $privateAccount,
  $profilePicture,
  type EditField,
  type EditHeading,
} from './profile-state';

export const NO_MOTTO = 'Maak je profiel compleet.';
export const NO_INFO = "Voeg informatie toe onder 'bewerk profiel'.";

/** Private and optional details: put into their edit field only when they hold more than one character. */
const DETAIL_FIELDS = ['sex', 'birthday', 'email', 'location', 'education', 'work'] as const;

/** The interests from `preferences`, or undefined when it is absent or not a JSON list. */
export function parsePreferences(preferences: unknown): unknown[] | undefined {
  if (typeof preferences !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(preferences);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The address of a profile picture on the API server, the file name as one path segment. */
export function profilePictureUrl(file: string): string {
  return apiUrl(`/public/img/userprofilepicture/${encodeURIComponent(file)}`);
}

function emptyList(id: string): void {
  document.getElementById(id)?.replaceChildren();
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element !== null) element.textContent = text;
}

/** More than one character (in UTF-16 code units): the test of presence for these texts. */
function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 1;
}

/** The profile panel's texts and picture from `user`; returns what writes them into the panel. */
function fillPanel(user: UserRecord, fields: Partial<Record<EditField, string>>): () => void {
  const first = user.first_name;
  const last = user.last_name;
  const name = (typeof first === 'string' ? first : '') + (typeof last === 'string' ? ` ${last}` : '');
  if (typeof first === 'string') fields.first_name = first;
  if (typeof last === 'string') fields.last_name = last;
  const heading: EditHeading = { ...$editHeading.get(), name };
  let motto = NO_MOTTO;
  let info = NO_INFO;

  if (hasText(user.motto)) {
    motto = user.motto;
    heading.motto = user.motto;
    fields.motto = user.motto;
  }
  if (hasText(user.occupation)) {
    info = user.occupation;
    heading.info = user.occupation;
    fields.occupation = user.occupation;
  }
  $editHeading.set(heading);

  const picture =
    typeof user.profile_img === 'string' && user.profile_img !== ''
      ? profilePictureUrl(user.profile_img)
      : logo;
  $profilePicture.set(picture);
  return () => {
    showPanelTexts({ name, info, motto });
    showPanelPicture(picture);
  };
}

export function handleInfoUser(reply: Record<string, unknown>): void {
  const user = readUserRecord(readObject(reply.user));
  // A fill changes only what the record gives: fields, texts and the switch it lacks stay.
  const fields: Partial<Record<EditField, string>> = { ...$editValues.get() };
  const writePanel = fillPanel(user, fields);
  for (const field of DETAIL_FIELDS) {
    const value = user[field];
    if (hasText(value)) fields[field] = value;
  }
  $editValues.set(fields);
  if (user.private === 1) $privateAccount.set(true);

  // Unreadable interests leave the tabs as they are rather than hiding every category.
  const interests = parsePreferences(user.preferences);
  if (interests !== undefined) handleInterests(interests);
  // The profile panel is a closed layer: in the built page its markup comes after the first cards.
  whenLaterMarkup(() => {
    writePanel();
    emptyList('recent_bookmarks');
    emptyList('recent_likes');
    handleNewCultures(user.bookmarks ?? [], false, 'recent_bookmarks', true, 'bookmarks');
    handleNewCultures(user.likes ?? [], false, 'recent_likes', true, 'likes');
    recentListsFilled();
    return () => undefined;
  });
}

/** Asks the user record again (it is filled in by the main screen's fetch handler); the lists are fresh then. */
export function reloadUserRecord(): void {
  startFetch(endpoints.userGetAll(), false, false);
  $profileStale.set(false);
}

/** Writes the profile panel's name, short info and motto (after a save in the edit overlay). */
export function showPanelTexts(texts: { name: string; info: string; motto: string }): void {
  setText('profile-name', texts.name);
  setText('profile-info', texts.info);
  setText('profile-motto', texts.motto);
}

/** Shows `src` as the profile panel's picture (after a saved picture), the logo when empty. */
export function showPanelPicture(src: string): void {
  const picture = src === '' ? logo : src;
  const image = document.getElementById('profile-picture');
  if (image instanceof HTMLImageElement) {
    image.src = picture;
    image.classList.toggle('is-logo', picture === logo);
  }
}
