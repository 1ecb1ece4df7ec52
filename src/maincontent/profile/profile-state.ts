// What the user record gives the profile's overlays that are built apart from the profile panel:
// the edit overlay's fields, heading and picture, and the "Privé-account" switch. The profile fill
// writes these; the overlays render from them and write back what the user changes.
import { atom } from 'nanostores';

/** The edit overlay's fields, by the user record's field names. */
export const EDIT_FIELDS = [
  'first_name',
  'last_name',
  'occupation',
  'motto',
  'sex',
  'birthday',
  'email',
  'location',
  'education',
  'work',
] as const;
export type EditField = (typeof EDIT_FIELDS)[number];

export type EditValues = Readonly<Partial<Record<EditField, string>>>;

export interface EditHeading {
  name: string;
  /** short info under the name */
  info?: string;
  motto?: string;
}

/** Values for the edit fields; a fill changes only the fields the record gives. */
export const $editValues = atom<EditValues>({});

/** The heading of the edit overlay: name, short info and motto. */
export const $editHeading = atom<EditHeading>({ name: '' });

/** Address of the profile picture everywhere it shows (the logo when the user has none). */
export const $profilePicture = atom('');

/** The "Privé-account" switch of the settings overlay. */
export const $privateAccount = atom(false);
