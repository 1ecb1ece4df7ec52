// Accessible names of icon-only controls, the same on every screen.
export const LABELS = {
  like: 'Leuk',
  dislike: 'Niet geïnteresseerd',
  more: 'Meer opties',
  profile: 'Profiel',
  search: 'Zoeken',
  settings: 'Instellingen',
  back: 'Terug',
  close: 'Sluiten',
  tickets: 'Tickets',
  showPassword: 'Toon wachtwoord',
  newPicture: 'Nieuwe foto',
  crop: 'Bijsnijden',
  deletePicture: 'Verwijder foto',
  editProfile: 'Profiel bewerken',
} as const;

export type LabelName = keyof typeof LABELS;
