// The raw material of the sample catalogue: cities, venues, titles, descriptions and prices.

import { CATEGORY_KEYS, type CategoryKey } from '../../../src/common/categories';

/**
 * Passed on so that the seed takes the category type from the same module as the lists keyed by
 * it. VENUES, TITLES, SUBTITLES and DESCRIPTION_OPENINGS are records over this type, so a category
 * added to the app's own keys does not compile here until each of those records has a list for it.
 */
export type { CategoryKey };

/** The catalogue holds events of every category the app knows. */
export const CATALOGUE_CATEGORIES: readonly CategoryKey[] = CATEGORY_KEYS;

/**
 * A place that sample events are set in. One picked city supplies the name, country, coordinates
 * and postal code prefix of an event together, so these four agree with each other, while the
 * street and the house number are drawn apart from it.
 */
export interface City {
  /**
   * Fills the "{stad}" mark in venue names, is stored as the event's city, and ends up in a title
   * when the plain titles run out, as in "Thuis in Gent". The names differ from each other, and
   * the tests look up Amsterdam by this exact spelling.
   */
  name: string;
  /**
   * Decides the form of the postal code as well as the stored country: 'België' gives four digits,
   * such as "9047" for Gent, and 'Nederland' gives four digits, a space and two letters. The
   * comparison is on the exact text, diaeresis included, and the union type keeps a misspelt
   * country from compiling.
   */
  land: 'Nederland' | 'België';
  /**
   * Decimal degrees north. The seed moves each event by at most 0.01 degree from this point, so
   * that events in one city do not all share a spot: Amsterdam's 52.3676 becomes something from
   * 52.3576 to 52.3776.
   */
  lat: number;
  /**
   * Decimal degrees east, moved by the same small amount as the latitude but with a draw of its
   * own. It is written second in the event's coordinate text, after the latitude and a comma, with
   * six decimals for each.
   */
  lng: number;
  /** first digits of the city's postal codes */
  postcode: string;
}

/**
 * The seed picks by position, so each of the 20 cities is equally likely and the six Belgian ones
 * get about three events in ten. Adding, removing or moving an entry changes which city a given
 * draw lands on, and so changes the generated catalogue even with the same seed. Postal code
 * prefixes are unique only within a country: '20' belongs to both Haarlem and Antwerpen, so a
 * prefix alone does not identify a city. The tests want at least 15 different cities among the
 * events.
 */
export const CITIES: readonly City[] = [
  { name: 'Amsterdam', land: 'Nederland', lat: 52.3676, lng: 4.9041, postcode: '10' },
  { name: 'Rotterdam', land: 'Nederland', lat: 51.9244, lng: 4.4777, postcode: '30' },
  { name: 'Den Haag', land: 'Nederland', lat: 52.0705, lng: 4.3007, postcode: '25' },
  { name: 'Utrecht', land: 'Nederland', lat: 52.0907, lng: 5.1214, postcode: '35' },
  { name: 'Eindhoven', land: 'Nederland', lat: 51.4416, lng: 5.4697, postcode: '56' },
  { name: 'Groningen', land: 'Nederland', lat: 53.2194, lng: 6.5665, postcode: '97' },
  { name: 'Maastricht', land: 'Nederland', lat: 50.8514, lng: 5.691, postcode: '62' },
  { name: 'Leiden', land: 'Nederland', lat: 52.1601, lng: 4.497, postcode: '23' },
  { name: 'Haarlem', land: 'Nederland', lat: 52.3874, lng: 4.6462, postcode: '20' },
  { name: 'Nijmegen', land: 'Nederland', lat: 51.8126, lng: 5.8372, postcode: '65' },
  { name: 'Arnhem', land: 'Nederland', lat: 51.9851, lng: 5.8987, postcode: '68' },
  { name: 'Zwolle', land: 'Nederland', lat: 52.5168, lng: 6.083, postcode: '80' },
  { name: 'Delft', land: 'Nederland', lat: 52.0116, lng: 4.3571, postcode: '26' },
  { name: "'s-Hertogenbosch", land: 'Nederland', lat: 51.6978, lng: 5.3037, postcode: '52' },
  { name: 'Antwerpen', land: 'België', lat: 51.2194, lng: 4.4025, postcode: '20' },
  { name: 'Gent', land: 'België', lat: 51.0543, lng: 3.7174, postcode: '90' },
  { name: 'Brugge', land: 'België', lat: 51.2093, lng: 3.2247, postcode: '80' },
  { name: 'Brussel', land: 'België', lat: 50.8503, lng: 4.3517, postcode: '10' },
  { name: 'Leuven', land: 'België', lat: 50.8798, lng: 4.7005, postcode: '30' },
  { name: 'Mechelen', land: 'België', lat: 51.0259, lng: 4.4776, postcode: '28' },
];

/** Venue names per category; "{stad}" is replaced by the city's name. */
export const VENUES: Record<CategoryKey, readonly string[]> = {
  musea: [
    'Stedelijk Museum {stad}',
    'Museum Het Pakhuis',
    'Kunsthal {stad}',
    'Galerie De Witte Zaal',
    'Historisch Museum {stad}',
    'Museum voor Fotografie',
    'Paviljoen aan de Gracht',
  ],
  theater: [
    'Stadsschouwburg {stad}',
    'Théâtre Royal',
    'Theater De Kleine Komedie',
    'Toneelhuis {stad}',
    'Zaal De Regentes',
    'Podium Oost',
  ],
  muziek: [
    'Muziekcentrum {stad}',
    'Poppodium De Kelder',
    'Concertzaal De Oosterpoort',
    'Jazzcafé Het Blauwe Uur',
    'Muziekgebouw aan het Water',
    'Club Ruimte',
  ],
  dans: [
    'Dansmakers Studio',
    'Stadsschouwburg {stad}',
    'Danshuis {stad}',
    'Podium De Vloer',
    'Theater aan het Spui',
  ],
  film: [
    'Filmhuis {stad}',
    'Cinema Lumière',
    'Kriterion',
    'Filmtheater De Spiegel',
    'Openluchtbioscoop {stad}',
  ],
  literatuur: [
    'Centrale Bibliotheek {stad}',
    'Boekhandel De Zilveren Pen',
    'Poëziecentrum {stad}',
    'Literair Café De Zin',
    'Schrijvershuis aan de Markt',
  ],
};

/**
 * Drawn without regard to the city, so any street can turn up in any place, with a separately
 * drawn house number from 1 to 240. The list must keep at least one entry, because picking from an
 * empty list throws, and its length and order are part of what makes the result repeatable.
 */
export const STREETS: readonly string[] = [
  'Kerkstraat',
  'Marktplein',
  'Havenkade',
  'Nieuwe Gracht',
  'Stationsweg',
  'Lange Voorhout',
  'Oudegracht',
  'Molenstraat',
  'Grote Markt',
  'Kaasmarkt',
  'Lindenlaan',
  'Veemarkt',
  'Kloosterstraat',
  'Sint-Jansstraat',
];

/** Main titles per category. */
export const TITLES: Record<CategoryKey, readonly string[]> = {
  musea: [
    'Licht en schaduw',
    'Hollandse meesters',
    'De naïeve blik',
    'Naïef en eigenwijs',
    'Kleur bekennen',
    'Verborgen schatten',
    'Het museum van de toekomst',
    'Portret van een stad',
    'Zilver en porselein',
    'Van Gogh en tijdgenoten',
    'Grafiek uit de Gouden Eeuw',
    'Moderne vormen',
    'Het café van Toulouse-Lautrec',
    'Ontwerp van morgen',
    'Stilleven',
  ],
  theater: [
    'De Storm',
    'Een doodgewone dag',
    'Hamlet',
    'Het diner',
    'Théâtre de la mémoire',
    'De vrek',
    'Thuis',
    'Wachten op Godot',
    'De getemde feeks',
    'Koning Lear',
    'Het gezin',
    'Liefde en andere rampen',
    'Het laatste bedrijf',
  ],
  muziek: [
    'Nachtmuziek',
    'Bach bij kaarslicht',
    'Strijkkwartetten van Beethoven',
    'Jazz op zondag',
    'Elektronische avond',
    'Fado in de kelder',
    'Koorfestival',
    'Het orgel spreekt',
    'Singer-songwriters',
    'Chanson française',
    'Blaaskapel in het park',
    'Mahler 5',
    'Pianorecital',
  ],
  dans: [
    'Bolero',
    'Het zwanenmeer',
    'Dans op de grens',
    'Vrije val',
    'Tango Argentino',
    'Beweging in stilte',
    'Lichaam en ruimte',
    'Urban moves',
    'Le sacre du printemps',
    'Duet voor twee stoelen',
    'Flamenco nuevo',
  ],
  film: [
    'Filmklassiekers',
    'Nieuwe Belgische film',
    'Documentaire avond',
    'Stomme film met live muziek',
    'Korte films',
    'Nouvelle vague',
    'Animatie voor volwassenen',
    'Zomeravondfilm',
    'Filmquiz',
    'De grote stilte',
    'Nachtvoorstelling',
  ],
  literatuur: [
    'Poëzieavond',
    'Schrijvers in gesprek',
    'Voorleesmiddag',
    'Boekpresentatie',
    'Literaire wandeling',
    'Het naïeve gedicht',
    'Spoken word',
    'Vertalersdag',
    'Debutanten',
    'Brieven van Multatuli',
    'Het boek van de maand',
  ],
};

/** Second parts of titles; joined with ": ", they make the longer titles. */
export const SUBTITLES: Record<CategoryKey, readonly string[]> = {
  musea: [
    'schilderijen uit eigen collectie',
    'een overzicht van vijftig jaar fotografie in de Lage Landen',
    'tekeningen en prenten',
    'kunst en wetenschap',
    'een tentoonstelling voor het hele gezin',
    'aanwinsten van het afgelopen jaar',
    'licht, lijn en kleur',
    'met rondleiding',
  ],
  theater: [
    'naar Shakespeare',
    'een nieuwe voorstelling over familie, verlies en de kracht van herinneringen',
    'met muziek',
    'première',
    'reprise',
    'een komedie in drie bedrijven',
    'voor het hele gezin',
    'in de foyer',
  ],
  muziek: [
    'live',
    'met het stadsorkest en gastsolisten uit binnen- en buitenland',
    'een avond vol verrassingen',
    'lunchconcert',
    'in de kleine zaal',
    'akoestisch',
    'jubileumconcert',
    'met koor en orkest',
  ],
  dans: [
    'nieuw werk',
    'een avondvullende voorstelling van jonge choreografen uit Vlaanderen',
    'voor jong en oud',
    'première',
    'in de open lucht',
    'met livemuziek',
    'laatste voorstellingen',
  ],
  film: [
    'in de originele versie',
    'met inleiding door een filmhistoricus en een nagesprek met de regisseur',
    'op groot doek',
    'de beste van het jaar',
    'met Nederlandse ondertitels',
    'dubbele voorstelling',
    'voor filmliefhebbers',
  ],
  literatuur: [
    'met muziek',
    'over schrijven, lezen en de vraag waarom verhalen ons blijven raken',
    'voor beginners',
    'in het café',
    'met de schrijver',
    'een avond vol verhalen',
    'voor jonge lezers',
  ],
};

/** Opening sentences of descriptions per category. */
export const DESCRIPTION_OPENINGS: Record<CategoryKey, readonly string[]> = {
  musea: [
    'Een tentoonstelling die je anders laat kijken naar wat je al kende.',
    'Meer dan honderd werken, waarvan vele voor het eerst te zien zijn.',
    'Een reis door vijf eeuwen kunst, van het atelier tot de huiskamer.',
  ],
  theater: [
    'Een voorstelling die schuurt, ontroert en je laat lachen op de verkeerde momenten.',
    'Het gezelschap brengt een klassieker terug naar het hier en nu.',
    'Een kleine zaal, drie spelers en een verhaal dat je niet loslaat.',
  ],
  muziek: [
    'Een avond muziek waarbij je de tijd vergeet.',
    'Virtuoze musici spelen bekende en onbekende stukken.',
    'Van de eerste noot tot de laatste toegift: een concert om te koesteren.',
  ],
  dans: [
    'Dansers die de zwaartekracht lijken te tarten.',
    'Een voorstelling over bewegen, botsen en elkaar weer vinden.',
    'Krachtig, poëtisch en verrassend grappig.',
  ],
  film: [
    'Een selectie films die je op het grote doek moet zien.',
    'Kijken, praten en daarna nog lang nadenken.',
    'Een filmavond met een verhaal achter elk beeld.',
  ],
  literatuur: [
    'Schrijvers lezen voor uit nieuw werk en gaan in gesprek met het publiek.',
    'Een middag vol verhalen, gedichten en goede gesprekken.',
    'Woorden die je bijblijven, gelezen door wie ze schreef.',
  ],
};

/**
 * One or two of these are drawn for each description and joined with a space inside a single
 * paragraph. Drawing the same sentence twice leaves it in once. The text goes into the paragraph
 * as it stands, without escaping, so a literal "<" or "&" would have to be written as an entity
 * here, and block elements do not belong in it. The tests expect the tags p, strong, em and br and
 * no others; em and br come only from this list, so dropping the sentences that hold them makes
 * that test fail.
 */
export const DESCRIPTION_MIDDLES: readonly string[] = [
  'De <em>makers</em> werkten er twee jaar aan, en dat zie je.',
  'Reserveren wordt <strong>sterk aangeraden</strong>: de plaatsen zijn beperkt.',
  'Na afloop is er een nagesprek in de foyer.',
  'Geschikt voor iedereen vanaf twaalf jaar.',
  'De zaal is rolstoeltoegankelijk.<br>Er is een ringleiding aanwezig.',
  'Het café is een uur voor aanvang open.',
  'Een aanrader volgens de <em>landelijke pers</em>.',
];

/**
 * About six descriptions in ten end with one of these as a paragraph of its own; the others stop
 * after the middle sentences. A description therefore has two or three paragraphs. The same rules
 * for markup hold as for the middle sentences, since this text is also wrapped in a paragraph
 * unescaped.
 */
export const DESCRIPTION_CLOSINGS: readonly string[] = [
  '<strong>Let op:</strong> de voorstelling begint stipt op tijd.',
  'Kom op tijd en neem de tijd.',
  'Meer informatie vind je bij de kassa van de zaal.',
  'Tot ziens!',
];

/** Prices in every form the app knows: lists, single texts, texts too short to show. */
export const COSTS: readonly (string | null)[] = [
  'Volwassenen: € 12,50, Kinderen: € 6',
  'Volwassenen: € 18, Studenten: € 12, 65+: € 15',
  'Regulier: € 22,50, CJP: € 17,50',
  'Normaal: € 9, Met museumkaart: € 0',
  'Voorverkoop: € 14, Aan de deur: € 17, Kinderen',
  'Gratis',
  '€ 15',
  '€ 10 tot € 20',
  'Vrijwillige bijdrage',
  '€ 27,50',
  '€',
  '-',
  null,
  null,
];

/** Weekly opening hours; the first pair of a closed day is two empty texts. */
export const WEEKLY_SCHEDULES: readonly Record<string, [string, string][]>[] = [
  {
    maandag: [['', '']],
    dinsdag: [['10:00', '17:00']],
    woensdag: [['10:00', '17:00']],
    donderdag: [['10:00', '21:00']],
    vrijdag: [['10:00', '17:00']],
    zaterdag: [['10:00', '18:00']],
    zondag: [['12:00', '17:00']],
  },
  {
    maandag: [['', '']],
    dinsdag: [['', '']],
    woensdag: [
      ['10:00', '12:00'],
      ['13:00', '17:00'],
    ],
    donderdag: [
      ['10:00', '12:00'],
      ['13:00', '17:00'],
    ],
    vrijdag: [['13:00', '22:00']],
    zaterdag: [['11:00', '22:00']],
    zondag: [['11:00', '17:00']],
  },
];
