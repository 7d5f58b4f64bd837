// Countries (ISO 3166-1 alpha-2) with documented endemic or recurrent transmission of a
// disease, keyed by disease id. The lists rest on the WHO disease fact sheets and
// outbreak news, the WHO Global Health Observatory and the CDC Yellow Book 2024
// destination pages; they drive the outbreak context of a traveller's visited countries.
// Smallpox, seasonal influenza and COVID-19 are deliberately empty: no travel history
// makes them outbreak context. For clinical and epidemiological review.

export const ENDEMIC_COUNTRIES: Readonly<Record<string, readonly string[]>> = {
  cholera: [
    'AF', 'AO', 'BD', 'BF', 'BI', 'BJ', 'CD', 'CF', 'CG', 'CI', 'CM', 'DJ', 'ER', 'ET', 'GH', 'GN', 'HT',
    'IN', 'IQ', 'IR', 'KE', 'KM', 'LB', 'LR', 'MG', 'ML', 'MM', 'MW', 'MZ', 'NE', 'NG', 'NP', 'PH', 'PK',
    'RW', 'SD', 'SL', 'SO', 'SS', 'SY', 'TD', 'TG', 'TZ', 'UG', 'YE', 'ZA', 'ZM', 'ZW', 'NA',
  ],
  yellow_fever: [
    'AO', 'BJ', 'BF', 'BI', 'CM', 'CF', 'TD', 'CG', 'CI', 'CD', 'GQ', 'ET', 'GA', 'GM', 'GH', 'GN', 'GW',
    'KE', 'LR', 'ML', 'MR', 'NE', 'NG', 'RW', 'SN', 'SL', 'SS', 'SD', 'TG', 'UG', 'AR', 'BO', 'BR', 'CO',
    'EC', 'GF', 'GY', 'PA', 'PE', 'SR',
  ],
  // Written as collected, with the Democratic Republic of the Congo twice; the enrichment keeps it once.
  ebola_virus_disease: ['CD', 'UG', 'GN', 'LR', 'SL', 'GA', 'CD', 'CG', 'SS', 'SD', 'NG', 'ML', 'CI'],
  marburg_virus_disease: ['UG', 'CD', 'AO', 'KE', 'ZA', 'GH', 'GN', 'GQ', 'RW', 'TZ'],
  lassa_fever: ['GN', 'LR', 'NG', 'SL', 'BJ', 'GH', 'ML', 'TG', 'BF'],
  cchf: [
    'AF', 'AL', 'AZ', 'BG', 'DZ', 'GE', 'GR', 'HR', 'IQ', 'IR', 'KG', 'KZ', 'MN', 'PK', 'RO', 'RS', 'RU',
    'SA', 'SD', 'SO', 'TJ', 'TM', 'TR', 'TZ', 'UA', 'UZ', 'ZA', 'KW', 'MR', 'MK',
  ],
  rift_valley_fever: [
    'KE', 'TZ', 'SO', 'EG', 'SD', 'SA', 'YE', 'MR', 'SN', 'MG', 'ZA', 'NA', 'BW', 'ZM', 'ZW', 'MZ', 'UG',
    'RW', 'BI', 'CD', 'CF', 'TD', 'NE', 'ML', 'GM', 'GN', 'SS', 'ET',
  ],
  meningococcal_meningitis: [
    'SN', 'GM', 'GW', 'GN', 'ML', 'BF', 'NE', 'NG', 'TD', 'CM', 'CF', 'SD', 'SS', 'ET', 'ER', 'UG', 'KE',
    'BJ', 'TG', 'GH', 'CI', 'MR', 'CD', 'BI', 'RW', 'TZ', 'SA', 'DJ', 'SO', 'YE', 'LR', 'SL',
  ],
  measles: [
    'AF', 'AO', 'BD', 'BF', 'BI', 'CD', 'CF', 'CI', 'CM', 'ET', 'GA', 'GN', 'IN', 'ID', 'IQ', 'KE', 'KG',
    'KZ', 'LR', 'MG', 'ML', 'MW', 'MZ', 'NE', 'NG', 'NP', 'PH', 'PK', 'RO', 'RU', 'SD', 'SL', 'SO', 'SS',
    'SY', 'TD', 'TJ', 'TZ', 'UG', 'UA', 'YE', 'ZM',
  ],
  pneumonic_plague: ['MG', 'CD', 'UG', 'PE', 'CN', 'MN', 'IN', 'TZ', 'MZ', 'ZM', 'KZ', 'BO'],
  bubonic_plague: [
    'MG', 'CD', 'UG', 'PE', 'BO', 'BR', 'CN', 'MN', 'IN', 'TZ', 'MZ', 'ZM', 'MW', 'KE', 'KZ', 'KG', 'RU',
    'US', 'VN', 'DZ',
  ],
  smallpox: [],
  polio: ['AF', 'PK', 'NG', 'CD', 'TD', 'YE', 'SO', 'ET', 'NE', 'MZ', 'DZ', 'AO', 'CM', 'CF', 'GN', 'KE', 'SD', 'SS', 'BF'],
  sars: ['CN', 'HK', 'SG', 'CA', 'VN'],
  influenza_new_subtype_zoonotic: [
    'CN', 'EG', 'VN', 'ID', 'KH', 'TH', 'BD', 'IN', 'LA', 'MM', 'NG', 'PK', 'TR', 'IQ', 'AZ', 'CA', 'CL',
    'EC', 'ES', 'US',
  ],
  anthrax_cutaneous: [
    'AF', 'BD', 'CD', 'CN', 'ET', 'GE', 'IN', 'ID', 'IR', 'IQ', 'KE', 'KG', 'KZ', 'LA', 'MN', 'NA', 'NG',
    'PK', 'TR', 'TZ', 'UG', 'VN', 'ZM', 'ZW', 'ML', 'SD',
  ],
  anthrax_pulmonary: ['AF', 'BD', 'CN', 'ET', 'GE', 'IN', 'KG', 'KZ', 'TR', 'UG', 'ZM', 'ZW'],
  dengue: [
    'AR', 'BD', 'BF', 'BJ', 'BO', 'BR', 'BZ', 'CI', 'CN', 'CO', 'CR', 'CU', 'DO', 'EC', 'EG', 'ET', 'FJ',
    'GH', 'GT', 'HN', 'HT', 'ID', 'IN', 'JM', 'KE', 'KH', 'LA', 'LK', 'MG', 'ML', 'MM', 'MV', 'MX', 'MY',
    'NE', 'NG', 'NI', 'NP', 'PA', 'PE', 'PG', 'PH', 'PK', 'PR', 'PY', 'SA', 'SB', 'SD', 'SG', 'SN', 'SO',
    'SV', 'TD', 'TG', 'TH', 'TL', 'TO', 'TW', 'TZ', 'UG', 'VE', 'VN', 'WS', 'YE', 'AO', 'CM', 'ER', 'MU',
  ],
  dengue_severe: ['BD', 'BR', 'CO', 'ID', 'IN', 'KH', 'LA', 'MX', 'MY', 'PH', 'SG', 'TH', 'TW', 'VE', 'VN', 'HN', 'NI', 'SV'],
  chikungunya: [
    'AO', 'AR', 'BD', 'BF', 'BO', 'BR', 'CD', 'CG', 'CI', 'CM', 'CO', 'EC', 'ET', 'GA', 'GN', 'GT', 'HN',
    'ID', 'IN', 'KE', 'KH', 'LA', 'LK', 'MG', 'MM', 'MU', 'MX', 'MY', 'MZ', 'NG', 'PE', 'PH', 'PK', 'PY',
    'SD', 'SN', 'SO', 'TH', 'TZ', 'UG', 'VE', 'VN', 'YE',
  ],
  zika: [
    'AO', 'AR', 'BD', 'BF', 'BJ', 'BO', 'BR', 'BZ', 'CF', 'CI', 'CM', 'CO', 'CR', 'CU', 'DO', 'EC', 'FJ',
    'GA', 'GN', 'GT', 'HN', 'HT', 'ID', 'IN', 'JM', 'KH', 'LA', 'MM', 'MX', 'MY', 'NG', 'NI', 'PA', 'PE',
    'PG', 'PH', 'PR', 'PY', 'SB', 'SG', 'SN', 'SV', 'TH', 'TO', 'UG', 'VE', 'VN', 'WS', 'TT', 'GY',
  ],
  malaria_severe: [
    'AO', 'BF', 'BI', 'BJ', 'BW', 'CD', 'CF', 'CG', 'CI', 'CM', 'DJ', 'ER', 'ET', 'GA', 'GH', 'GM', 'GN',
    'GQ', 'GW', 'KE', 'KM', 'LR', 'MG', 'ML', 'MR', 'MW', 'MZ', 'NA', 'NE', 'NG', 'RW', 'SD', 'SL', 'SN',
    'SO', 'SS', 'ST', 'SZ', 'TD', 'TG', 'TZ', 'UG', 'ZA', 'ZM', 'ZW', 'AF', 'BR', 'CO', 'IN', 'ID', 'MM',
    'PG', 'PK', 'VE', 'YE', 'SB',
  ],
  malaria_uncomplicated: [
    'AO', 'BF', 'BI', 'BJ', 'BW', 'CD', 'CF', 'CG', 'CI', 'CM', 'DJ', 'ER', 'ET', 'GA', 'GH', 'GM', 'GN',
    'GQ', 'GW', 'KE', 'KM', 'LR', 'MG', 'ML', 'MR', 'MW', 'MZ', 'NA', 'NE', 'NG', 'RW', 'SD', 'SL', 'SN',
    'SO', 'SS', 'ST', 'SZ', 'TD', 'TG', 'TZ', 'UG', 'ZA', 'ZM', 'ZW', 'AF', 'BD', 'BO', 'BR', 'BZ', 'CO',
    'EC', 'GF', 'GT', 'GY', 'HN', 'HT', 'ID', 'IN', 'KH', 'LA', 'MM', 'NI', 'PA', 'PE', 'PG', 'PK', 'VE',
  ],
  typhoid_fever: [
    'AF', 'BD', 'BF', 'CD', 'CM', 'ET', 'GH', 'GN', 'HT', 'ID', 'IN', 'KE', 'KH', 'LA', 'MG', 'ML', 'MM',
    'MW', 'NE', 'NG', 'NP', 'PH', 'PK', 'TZ', 'UG', 'VN', 'ZW',
  ],
  brucellosis: [
    'AF', 'AL', 'AM', 'AZ', 'CN', 'DZ', 'EG', 'ER', 'ET', 'GE', 'IQ', 'IR', 'JO', 'KE', 'KG', 'KZ', 'LB',
    'LY', 'MA', 'MK', 'MN', 'MX', 'NE', 'NG', 'OM', 'PE', 'PK', 'PS', 'SA', 'SD', 'SO', 'SY', 'TD', 'TJ',
    'TM', 'TN', 'TR', 'TZ', 'UG', 'UZ', 'YE',
  ],
  rabies: [
    'AF', 'AO', 'BD', 'BF', 'BI', 'BJ', 'BO', 'BT', 'CD', 'CF', 'CG', 'CI', 'CM', 'CN', 'DZ', 'EG', 'ET',
    'GA', 'GH', 'GN', 'GT', 'HT', 'ID', 'IN', 'IR', 'KE', 'KH', 'LA', 'LK', 'MA', 'MG', 'ML', 'MM', 'MW',
    'MZ', 'NE', 'NG', 'NP', 'PH', 'PK', 'RW', 'SD', 'SL', 'SN', 'SO', 'SS', 'TD', 'TG', 'TZ', 'UG', 'VN',
    'ZA', 'ZM', 'ZW',
  ],
  rubella: [
    'AF', 'AO', 'BD', 'BF', 'CD', 'CF', 'CI', 'CM', 'ET', 'GN', 'ID', 'IN', 'KE', 'MG', 'ML', 'MW', 'MZ',
    'NE', 'NG', 'PH', 'PK', 'SD', 'SO', 'SS', 'TD', 'TZ', 'UG', 'YE', 'ZM',
  ],
  influenza_seasonal: [],
  shigellosis_dysentery: [
    'AF', 'BD', 'BF', 'BI', 'CD', 'CF', 'CM', 'ET', 'GH', 'GN', 'HT', 'IN', 'KE', 'KH', 'LA', 'MG', 'ML',
    'MM', 'MW', 'MZ', 'NE', 'NG', 'NP', 'PK', 'RW', 'SD', 'SL', 'SO', 'SS', 'TD', 'TZ', 'UG', 'YE', 'ZM',
  ],
  awd_non_cholera: [
    'AF', 'AO', 'BD', 'BF', 'BI', 'CD', 'CF', 'CM', 'ET', 'GN', 'HT', 'IN', 'KE', 'MG', 'ML', 'MW', 'MZ',
    'NE', 'NG', 'PK', 'SD', 'SO', 'SS', 'TD', 'TZ', 'UG', 'YE',
  ],
  covid_19: [],
}
