/*
 * Pins down how saveRequest splits the form's values into members to send and required fields that
 * failed. The cases change single values of one valid set, so a failure points at the changed
 * field. Order is compared as well as content, because the members go out in the order they were
 * added.
 */
import { describe, expect, test } from 'vitest';
import { saveRequest } from './edit-form';
import type { EditValues } from './profile-state';

/**
 * Has to pass every required rule by itself: the rows that expect an empty failed list rely on the
 * fields they leave alone.
 */
const required: EditValues = { first_name: 'Anna', last_name: 'de Vries', email: 'anna@example.nl' };

describe('required fields', () => {
  // Each row gives a title, the values to change and the fields expected to fail. 'A' has length
  // 1, under the minimum of 2; 'a@' has length 2, under the 3 an address needs, so it fails before
  // its form is looked at.
  test.each([
    ['a one-letter first name', { first_name: 'A' }, ['first_name']],
    ['an empty last name', { last_name: '' }, ['last_name']],
    ['a one-letter last name', { last_name: 'V' }, ['last_name']],
    ['an e-mail address without a dot in the domain', { email: 'anna@localhost' }, ['email']],
    ['an e-mail address of two characters', { email: 'a@' }, ['email']],
    ['an empty e-mail address', { email: '' }, ['email']],
    ['an e-mail address with a two-letter top-level part', { email: 'anna@voorbeeld.nl' }, []],
    ['an e-mail address in square-bracket numeric form', { email: 'anna@[192.168.1.20]' }, []],
    ['two-letter names', { first_name: 'Bo', last_name: 'Li' }, []],
    [
      'everything missing',
      { first_name: undefined, last_name: undefined, email: undefined },
      ['first_name', 'last_name', 'email'],
    ],
  ])('%s', (_name, change, failed) => {
    // An explicit undefined in the change overwrites the valid value in the spread, and
    // saveRequest then reads it as an empty string.
    expect(saveRequest({ ...required, ...change }).failed).toEqual(failed);
  });
});

describe('save request members', () => {
  test('only the three required fields filled: exactly these three members, in order', () => {
    const values: EditValues = { ...required, occupation: '', motto: '', sex: '', birthday: '', work: '' };
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(saveRequest(values).information)).toEqual([
      ['first_name', 'Anna'],
      ['last_name', 'de Vries'],
      ['email', 'anna@example.nl'],
    ]);
  });

  test('every field filled: the members in the save order, values as typed and not trimmed', () => {
    // Written in exactly the reverse of the save order, so the expected order can come only from
    // saveRequest's own field lists.
    const values: EditValues = {
      work: 'Stadsschouwburg',
      education: 'Conservatorium',
      location: 'Utrecht',
      birthday: '1990-04-01',
      sex: 'vrouw',
      motto: ' Altijd op pad ',
      occupation: 'Violiste',
      email: 'anna@example.nl',
      last_name: 'de Vries',
      first_name: 'Anna ',
    };
    const { information } = saveRequest(values);
    expect(Object.keys(information)).toEqual([
      'first_name',
      'last_name',
      'email',
      'occupation',
      'motto',
      'sex',
      'birthday',
      'location',
      'education',
      'work',
    ]);
    expect(information.motto).toBe(' Altijd op pad ');
    expect(information.first_name).toBe('Anna ');
  });

  test('"Beroep" emptied: no occupation member at all', () => {
    const { information } = saveRequest({ ...required, occupation: '', motto: 'Muziek!' });
    // The member must be absent, not present with an empty value.
    expect(information).not.toHaveProperty('occupation');
    expect(Object.keys(information)).toEqual(['first_name', 'last_name', 'email', 'motto']);
  });

  test('a failing required field is left out of the members', () => {
    // A failure does not stop the loop, so the later required fields are still collected. The
    // members can thus be incomplete, and a caller has to look at failed before sending.
    expect(Object.keys(saveRequest({ ...required, first_name: 'A' }).information)).toEqual([
      'last_name',
      'email',
    ]);
  });
});
