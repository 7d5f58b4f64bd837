// The public test sets of testdata/ (one folder per set, each with its README and vectors.json), for tests.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/** The vectors of one set, as its vectors.json holds them. */
export const loadVectors = <T>(set: string): T => JSON.parse(readFileSync(resolve(process.cwd(), 'testdata', set, 'vectors.json'), 'utf8')) as T

/** An EU certificate of testdata/dcc with its holder as the certificate states them. */
export interface DccVector {
  file: string
  prefix: string
  fn?: string | null
  gn?: string | null
  fnt?: string | null
  gnt?: string | null
  dob: string
}
export type DccVectors = { decodable: DccVector[]; broken: (DccVector & { description: string })[] }
