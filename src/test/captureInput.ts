// What the screening page hands the save: an officer's capture of one traveller, for tests of the record builders.
import type { CaptureInput } from '@/screening/primary/captureSave'
import { emptyCaptureForm, type CaptureForm } from '@/screening/primary/captureForm'
import { emptyTravelForm, type TravelCardModel } from '@/screening/primary/travelForm'
import { officer } from './screeningOfficer'

export const CAPTURE_OFFICER = officer({ role_key: 'POE_PRIMARY', username: 'primary', full_name: 'Ana Officer', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM' })

/** A manual capture of a woman entering from ZM, not symptomatic; the three arguments replace parts of it. */
export function captureInput(form: Partial<CaptureForm> = {}, details: Partial<TravelCardModel> = {}, over: Partial<CaptureInput> = {}): CaptureInput {
  return {
    user: CAPTURE_OFFICER,
    form: { ...emptyCaptureForm(), direction: 'ENTRY', gender: 'FEMALE', name: '  Ada Lovelace ', symptoms: 0, ...form },
    details: { ...emptyTravelForm(), origin: 'ZM', ...details },
    quick: [],
    doc: null,
    passFilled: { origin: null, conveyanceId: null, airport: null },
    returningFilled: { email: null, phone: null },
    carried: [],
    returningFound: false,
    sinceFirstInputMs: 42_400,
    capturedAt: '2026-03-05 14:07:09',
    clientUuid: 'uuid-1',
    timeZone: 'Africa/Luanda',
    ...over,
  }
}
