// The app's only date texts: day names indexed by `Date.getDay()` (0 is Sunday) and month names
// indexed by `Date.getMonth()` (0 is January). Everything else shows the server's ready texts.
export const dayNames: readonly string[] = ['ZO', 'MA', 'DI', 'WO', 'DO', 'VR', 'ZA'];

export const dayNamesFull: readonly string[] = [
  'zondag',
  'maandag',
  'dinsdag',
  'woensdag',
  'donderdag',
  'vrijdag',
  'zaterdag',
];

export const monthNames: readonly string[] = [
  'JAN',
  'FEB',
  'MRT',
  'APR',
  'MEI',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OKT',
  'NOV',
  'DEC',
];

export const monthNamesFull: readonly string[] = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
];
