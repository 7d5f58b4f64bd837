import { describe, expect, it } from 'vitest'
import { DISEASES } from './diseases'
import {
  engine_to_idsr_syndrome,
  engine_to_who_syndrome,
  IDSR_AHF_DISEASES,
  IDSR_PHEIC_DISEASES,
  ihr_escalation_rules,
  ihr_tier_by_rule,
  syndrome_rules,
  WHO_CASE_DEFINITIONS,
} from './intelligenceTables'

describe('intelligence tables', () => {
  it('hold 30 case definitions for current records, four with a point-of-entry action', () => {
    const keys = Object.keys(WHO_CASE_DEFINITIONS)
    expect(keys).toHaveLength(30)
    const ids = new Set(DISEASES.diseases.map((d) => d.id))
    for (const k of keys) expect(ids.has(k)).toBe(true)
    for (const def of Object.values(WHO_CASE_DEFINITIONS)) {
      for (const f of ['suspected', 'probable', 'confirmed', 'ihr_category', 'source'] as const) expect(def[f]).toBeTruthy()
    }
    expect(keys.filter((k) => WHO_CASE_DEFINITIONS[k].poe_action)).toEqual(['ebola_virus_disease', 'smallpox', 'rabies', 'anthrax_pulmonary'])
    expect(keys.slice(0, 3)).toEqual(['cholera', 'yellow_fever', 'ebola_virus_disease'])
  })

  it('orders the 15 syndrome rules by priority', () => {
    expect(syndrome_rules.map((r) => r.priority)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(syndrome_rules.map((r) => r.syndrome)).toEqual([
      'VHF', 'MENINGITIS', 'MENINGITIS', 'NEUROLOGICAL', 'NEUROLOGICAL', 'NEUROLOGICAL', 'BLOODY_DIARRHEA',
      'SARI', 'JAUNDICE', 'JAUNDICE', 'RASH_FEVER', 'AWD', 'AWD', 'ILI', 'OTHER',
    ])
  })

  it('maps 71 syndrome tags, every tag the records use, and none to NONE', () => {
    expect(Object.keys(engine_to_who_syndrome)).toHaveLength(71)
    expect(engine_to_idsr_syndrome).toBe(engine_to_who_syndrome)
    expect(Object.values(engine_to_who_syndrome)).not.toContain('NONE')
    const counts: Record<string, number> = {}
    for (const s of Object.values(engine_to_who_syndrome)) counts[s] = (counts[s] ?? 0) + 1
    expect(counts).toEqual({ VHF: 7, JAUNDICE: 5, MENINGITIS: 1, NEUROLOGICAL: 6, ILI: 2, SARI: 3, RASH_FEVER: 7, AWD: 4, BLOODY_DIARRHEA: 2, OTHER: 34 })
    for (const d of DISEASES.diseases) for (const tag of d.syndromes) expect(engine_to_who_syndrome).toHaveProperty(tag)
  })

  it('lists the PHEIC diseases of the catalogue without the event, and the four AHFs', () => {
    expect(IDSR_PHEIC_DISEASES).toEqual([
      'smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio', 'yellow_fever', 'ebola_virus_disease',
      'marburg_virus_disease', 'lassa_fever', 'cchf', 'covid_19', 'zika',
    ])
    expect(IDSR_AHF_DISEASES).toEqual(['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf'])
  })

  it('orders the nine escalation rules and tiers all but the vitals rule', () => {
    expect(ihr_escalation_rules.map((r) => r.id)).toEqual([
      'IDSR_PHEIC_TOP3', 'IDSR_AHF_HIGH', 'IDSR_AHF_POSSIBLE', 'IDSR_SARI_HYPOXIA', 'IDSR_HEMORRHAGE_EMERGENCY',
      'IDSR_BIOTERRORISM', 'IDSR_AFP_POLIO', 'CRITICAL_VITALS', 'IDSR_CLUSTER_EVENT',
    ])
    expect(Object.keys(ihr_tier_by_rule).sort()).toEqual(ihr_escalation_rules.map((r) => r.id).filter((id) => id !== 'CRITICAL_VITALS').sort())
    expect(Object.isFrozen(ihr_tier_by_rule)).toBe(true)
    expect(() => {
      ;(ihr_tier_by_rule as Record<string, number>).IDSR_AHF_HIGH = 2
    }).toThrow()
  })
})
