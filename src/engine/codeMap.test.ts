/*
 * Checks how questionnaire answers become engine codes: which answers count, in what order the
 * codes come out, and that bad input gives an empty list. The cases go through the public
 * function, so they cover the catalogue's legacy mappings along with it.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { mapToEngineCodes } from './codeMap'

describe('mapToEngineCodes', () => {
  // The lower-case 'yes' must count like 'YES', while the NO answer between them must leave no
  // code behind. The exact array also fixes the order, which follows the answers.
  it('collects the engine codes of YES answers in first-seen order, without repeats', () => {
    expect(
      mapToEngineCodes([
        { exposure_code: 'CONTACT_DEAD_BODY', response: 'YES' },
        { exposure_code: 'VECTOR_MOSQUITO', response: 'NO' },
        { exposure_code: 'CONTACT_BODY_FLUIDS', response: 'yes' },
      ]),
    ).toEqual(['contact_dead_body', 'funeral_or_burial_exposure', 'contact_body_fluids', 'close_contact_case', 'healthcare_exposure'])
  })

  // One legacy code may stand for several engine codes, as the outbreak area does with two. It may
  // also stand for none, and then even a YES gives an empty list rather than the legacy code
  // itself.
  it('maps legacy codes through the shims and drops a shim to nothing', () => {
    expect(mapToEngineCodes([{ exposure_code: 'TRAVEL_OUTBREAK_AREA', response: 'Yes' }])).toEqual([
      'travel_from_outbreak_area',
      'residence_in_outbreak_area',
    ])
    expect(mapToEngineCodes([{ exposure_code: 'DATE_PALM_SAP', response: 'YES' }])).toEqual([])
  })

  // Covers missing lists, a bare string, the short answer 'Y', which does not count as YES, and a
  // code that is not known.
  it.each([[[]], [null], [undefined], ['YES'], [[{ exposure_code: 'VECTOR_MOSQUITO', response: 'Y' }]], [[{ exposure_code: 'unknown', response: 'YES' }]]])(
    'gives no codes for %j',
    (answers) => {
      expect(mapToEngineCodes(answers)).toEqual([])
    },
  )

  it('answers a list of codes for any input and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), (answers) => {
        const codes = mapToEngineCodes(answers)
        // A Set drops repeats, so equal sizes prove that no code occurs twice, whatever the input
        // was.
        return Array.isArray(codes) && new Set(codes).size === codes.length
      }),
    )
  })
})
