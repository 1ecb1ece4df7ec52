// The profile edit form's rules at saving: the required fields and the members of the save request.
import { isValidEmail } from '../../common/email';
import type { EditField, EditValues } from './profile-state';

export const REQUIRED_TEXT = 'Let op: je voornaam, achternaam en e-maildres zijn verplicht.';

/** Checked in this order; each that passes becomes a member. */
const REQUIRED = ['first_name', 'last_name', 'email'] as const;
/** Members only when not empty, in this order after the required ones. */
const OPTIONAL = ['occupation', 'motto', 'sex', 'birthday', 'location', 'education', 'work'] as const;

export interface SaveRequest {
  /** the save request's members, in the order they go out; values as typed, not trimmed */
  information: Record<string, string>;
  /** the required fields that failed their rule */
  failed: EditField[];
}

function passes(field: (typeof REQUIRED)[number], value: string): boolean {
  if (field === 'email') return value.length >= 3 && isValidEmail(value);
  return value.length >= 2;
}

export function saveRequest(values: EditValues): SaveRequest {
  const information: Record<string, string> = {};
  const failed: EditField[] = [];
  for (const field of REQUIRED) {
    const value = values[field] ?? '';
    if (passes(field, value)) information[field] = value;
    else failed.push(field);
  }
  for (const field of OPTIONAL) {
    const value = values[field] ?? '';
    if (value !== '') information[field] = value;
  }
  return { information, failed };
}
