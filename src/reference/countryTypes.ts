// The shape of a country record, apart from the list so the generated data can name it without a circle.

export interface CountrySubdivision {
  /** The part of the ISO 3166-2 code after the country prefix ("BDS", "01", "A"). */
  code: string
  /** The local form of the name, diacritics kept. */
  name: string
  /** The category, given only where a country's first level mixes several kinds. */
  subdivision: string | null
}

export interface CountryRecord {
  code2: string
  code3: string
  name: string
  capital: string
  region: string
  subregion: string
  states: CountrySubdivision[]
}
