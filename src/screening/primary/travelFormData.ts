// Deployment data, chosen with the home country: the short country names the form shows and searches, and the
// misspelt webmail domains it offers to fix. Change these rows with the deployment, not the code around them.
import { HOME_COUNTRY } from '@/base/homeCountry'

/** Two-letter code → short display name; also search aliases. Home, its neighbours and region, three far ones. */
export const SHORT_COUNTRY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  [HOME_COUNTRY.a2]: HOME_COUNTRY.name,
  KE: 'Kenya',
  UG: 'Uganda',
  TZ: 'Tanzania',
  RW: 'Rwanda',
  BI: 'Burundi',
  CD: 'DR Congo',
  SS: 'South Sudan',
  ET: 'Ethiopia',
  SO: 'Somalia',
  ZM: 'Zambia',
  MW: 'Malawi',
  MZ: 'Mozambique',
  SD: 'Sudan',
  GB: 'UK',
  US: 'USA',
  AE: 'UAE',
})

/** Misspelt domain → the provider's domain: a letter dropped, two swapped, one doubled or replaced, a cut top level. */
export const EMAIL_DOMAIN_FIXES: Readonly<Record<string, string>> = Object.freeze({
  'gmal.com': 'gmail.com',
  'gmai.com': 'gmail.com',
  'gamil.com': 'gmail.com',
  'gmial.com': 'gmail.com',
  'gmaill.com': 'gmail.com',
  'gnail.com': 'gmail.com',
  'gmail.con': 'gmail.com',
  'gmail.co': 'gmail.com',
  'gmail.cm': 'gmail.com',
  'yaho.com': 'yahoo.com',
  'yhaoo.com': 'yahoo.com',
  'yahooo.com': 'yahoo.com',
  'yahoo.con': 'yahoo.com',
  'yahoo.cm': 'yahoo.com',
  'hotmal.com': 'hotmail.com',
  'hotmial.com': 'hotmail.com',
  'hotmail.con': 'hotmail.com',
  'hotmail.co': 'hotmail.com',
  'outlok.com': 'outlook.com',
  'outllook.com': 'outlook.com',
  'outlook.con': 'outlook.com',
  'iclod.com': 'icloud.com',
  'icloud.con': 'icloud.com',
})
