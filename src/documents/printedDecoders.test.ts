/*
 * Pins down what the decoders of printed travel papers get from lines of text: yellow fever
 * certificates, boarding passes, bag tags and e-ticket receipts. A decoder answers null when the
 * evidence is too weak, otherwise a score with keyed values; decodePrintedText then keeps the
 * best-scoring result. The sample papers are shared between the tests of their own decoder and the
 * final choice between families, so editing a sample can move expectations in both places. The
 * clock is fixed because vaccination dates are judged against today.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { useFixedDocumentClock } from '@/test/documentClock'
import { ICVP_NOTE, decodeIcvpText, icvpLabelValue, ICVP_LABELS } from './icvpText'
import { BOARDING_TEXT_NOTE, decodeBagTag, decodeBoardingPassText, decodeETicketText, decodePrintedText } from './printedDecoders'
import type { PrintedTextResult } from './printedText'

// This makes "tomorrow" 2 March 2026; moving it changes which vaccination dates the table test
// accepts.
useFixedDocumentClock('2026-03-01T10:00:00Z')

/**
 * Flattens the values by key for easy comparison. When a key occurs twice the later value wins, so
 * tests about repeated keys must look at r.values itself. A null result becomes an empty object.
 */
const valuesOf = (r: PrintedTextResult | null) => Object.fromEntries((r?.values ?? []).map((v) => [v.key, v.value]))

// A yellow card laid out as the model certificate of IHR Annex 6, filled in and read by OCR.
const YELLOW_CARD = [
  'INTERNATIONAL CERTIFICATE OF VACCINATION OR PROPHYLAXIS',
  'CERTIFICAT INTERNATIONAL DE VACCINATION OU DE PROPHYLAXIE',
  'No. YF 0012345',
  'This is to certify that [name] Amina Banda',
  'date of birth 03/04/1980 sex F',
  'nationality Zambian',
  'national identification document, if applicable ZN1234567',
  'whose signature follows .........',
  'has on the date indicated been vaccinated or received prophylaxis against (name of disease or condition) Yellow Fever',
  'in accordance with the International Health Regulations.',
  'Vaccine or prophylaxis  Date  Signature and professional status of supervising clinician',
  'Manufacturer and batch no. of vaccine or prophylaxis  Certificate valid from: until:',
  'Yellow fever  12.VII.2019  Dr K. Phiri  Stamaril  Lot S4A123  valid for life',
  'Official stamp of the administering centre',
  'Port Health Office, Kenneth Kaunda International Airport',
]

// A travel-advice page that mentions the vaccine without being a certificate.
const TRAVEL_ADVICE = [
  'Entry requirements for travellers',
  'Yellow fever vaccination is required for travellers arriving from risk countries.',
  'How to get the vaccine: visit an approved yellow fever centre.',
  'Recommendations for travelling out of the country',
]

describe('decodeIcvpText', () => {
  it('reads the model certificate', () => {
    const r = decodeIcvpText(YELLOW_CARD)!
    expect([r.family, r.label, r.category, r.score]).toEqual(['icvp', 'International Certificate of Vaccination (yellow fever)', 'health_certificate', 21])
    // The whole object is compared, so an extra key fails as surely as a missing one. 03/04/1980
    // is read day first as 3 April, the Roman numeral in 12.VII.2019 is July, and the space inside
    // YF 0012345 is dropped.
    expect(valuesOf(r)).toEqual({
      certificateNumber: 'YF0012345',
      fullName: 'AMINA BANDA',
      dateOfBirth: '1980-04-03',
      sex: 'F',
      nationality: 'ZMB',
      documentNumber: 'ZN1234567',
      vaccineBatch: 'S4A123',
      validUntil: 'life of person',
      disease: 'Yellow fever',
      vaccine: 'Stamaril (Sanofi Pasteur)',
      vaccinationDate: '2019-07-12',
      validFrom: '2019-07-22',
      vaccinationCentre: 'Port Health Office, Kenneth Kaunda International Airport',
    })
    // The card prints no date after "valid from", so this one is worked out: 12 July 2019 plus 10
    // days is 22 July. The raw text states the derivation instead of quoting the card, and the
    // confidence is kept low.
    expect(r.values.find((v) => v.key === 'validFrom')).toMatchObject({ raw: 'vaccination date + 10 days (IHR Annex 7)', confidence: 0.45 })
    expect(r.values.find((v) => v.key === 'disease')!.confidence).toBe(0.9)
    expect(r.values.every((v) => v.confidence >= 0.4 && v.confidence <= 0.9)).toBe(true)
    expect(r.notes).toEqual([ICVP_NOTE])
  })

  // The title is worth 4 even with a letter missing, and yellow fever adds 2, giving 6. The advice
  // page names the disease more than once but lacks the title, and is refused.
  it('scores 6 for the title and yellow fever alone, and refuses a travel-advice page', () => {
    expect(decodeIcvpText(['International Certificate of Vaccination', 'Yellow fever'])!.score).toBe(6)
    expect(decodeIcvpText(['International Certficate of Vaccination'])!.score).toBe(4)
    expect(decodeIcvpText(TRAVEL_ADVICE)).toBeNull()
  })

  // The course wording brings 6 down to 2, which is too little for a result. The vaccine name and
  // the clinician line add 4 again, so a real certificate that mentions a course can still get
  // through at 6.
  it('takes 4 points off a course certificate', () => {
    const course = ['International Certificate of Vaccination', 'Yellow fever', 'has successfully completed the course']
    expect(decodeIcvpText(course)).toBeNull()
    expect(decodeIcvpText([...course, 'Stamaril', 'Supervising clinician'])!.score).toBe(6)
  })

  // The text has a dropped L and a K in place of R. The value is still given in its proper
  // spelling, but at 0.65 where the cleanly printed card gets 0.9.
  it('reads a tolerant yellow fever at lower confidence', () => {
    const r = decodeIcvpText(['International Certificate of Vaccination', 'against YELOW FEVEK'])!
    expect(r.values.find((v) => v.key === 'disease')).toMatchObject({ value: 'Yellow fever', confidence: 0.65 })
  })

  // A name found on the next line keeps its printed case, unlike one beside its caption, which
  // comes back in capitals. In the second text the next line is itself a caption, so it must be
  // read as the birth date and not as a name.
  it('takes the name from the next line, as read, when the caption line holds only dots', () => {
    const r = decodeIcvpText(['International Certificate of Vaccination', 'Name: ...............', 'Amina Mwale-Banda'])!
    expect(valuesOf(r).fullName).toBe('Amina Mwale-Banda')
    const noName = decodeIcvpText(['International Certificate of Vaccination', 'Name: ...............', 'Date of birth: 1980-04-03'])!
    expect(valuesOf(noName).fullName).toBeUndefined()
    expect(valuesOf(noName).dateOfBirth).toBe('1980-04-03')
  })

  it('reads the vaccination date from the table and refuses dates after tomorrow or before 1950', () => {
    // The birth date stands before the table heading and would pass the 1950 limit, so the
    // undefined results below also show that it is not mistaken for a vaccination date.
    const base = ['International Certificate of Vaccination', 'Date of birth 03/04/1980', 'Vaccine or prophylaxis   Date']
    expect(valuesOf(decodeIcvpText([...base, 'Yellow fever 12.VII.2019'])).vaccinationDate).toBe('2019-07-12')
    // 3 March is two days after the fixed clock and is refused; 2 March, one day after it, is
    // still accepted.
    expect(valuesOf(decodeIcvpText([...base, 'Yellow fever 03.03.2026'])).vaccinationDate).toBeUndefined()
    expect(valuesOf(decodeIcvpText([...base, 'Yellow fever 02.03.2026'])).vaccinationDate).toBe('2026-03-02')
    expect(valuesOf(decodeIcvpText([...base, 'Yellow fever 12 Jul 1949'])).vaccinationDate).toBeUndefined()
    // The first date in the table is taken, not the latest, and a note with the count asks the
    // user to confirm the choice.
    const two = decodeIcvpText([...base, 'Yellow fever 12 Jul 2019', 'Booster 2024-05-06'])!
    expect(valuesOf(two).vaccinationDate).toBe('2019-07-12')
    expect(two.notes[0]).toBe('2 dates found in the vaccination table — confirm which one is the yellow fever dose.')
  })

  // Both texts contain VALID FOR LIFE; the second also has a captioned date, and that one wins.
  // The last text has no vaccination date to count from, so its validFrom can come only from the
  // caption.
  it('keeps a caption validity before the one found in the page text', () => {
    const base = ['International Certificate of Vaccination', 'Yellow fever']
    expect(valuesOf(decodeIcvpText([...base, 'VALID FOR LIFE'])).validUntil).toBe('life of person')
    expect(valuesOf(decodeIcvpText([...base, 'Valid until: 12/07/2029', 'VALID FOR LIFE'])).validUntil).toBe('2029-07-12')
    expect(valuesOf(decodeIcvpText([...base, 'Certificate valid from: 22/07/2019'])).validFrom).toBe('2019-07-22')
  })

  // A nationality that cannot be matched is kept as text under a key of its own, not under
  // nationality. A bare caption word such as NUMBER is no batch, so that key is absent. Spaces
  // inside a document number are closed up.
  it.each([
    ['Passport No: AB1234567', 'documentNumber', 'AB1234567'],
    ['Passport number or travel document number: P 1234 5678', 'documentNumber', 'P12345678'],
    ['Issued to / Délivré à Jean Mbeki', 'fullName', 'JEAN MBEKI'],
    ['Nationality: Atlantean, by birth', 'nationalityText', 'ATLANTEAN, BY BIRTH'],
    ['Batch No: NUMBER', 'vaccineBatch', undefined],
  ])('reads %j as %s', (line, key, value) => {
    expect(valuesOf(decodeIcvpText(['International Certificate of Vaccination', 'Yellow fever', line]))[key]).toBe(value)
  })

  // The value stops before "date of birth" and is put in capitals, while raw keeps the entire
  // line. Null covers three other situations: a blank of underscores, a line without the wanted
  // caption, and an index past the last line.
  it('icvpLabelValue cuts before the next caption and refuses placeholders', () => {
    const lines = ['Name: Amina Banda, date of birth 1980', 'SEX: ____', 'NATIONALITY']
    expect(icvpLabelValue(lines, 0, ICVP_LABELS.name)).toEqual({ value: 'AMINA BANDA', raw: lines[0] })
    expect(icvpLabelValue(lines, 1, ICVP_LABELS.sex, 1)).toBeNull()
    expect(icvpLabelValue(lines, 0, ICVP_LABELS.sex)).toBeNull()
    expect(icvpLabelValue(lines, 9, ICVP_LABELS.sex)).toBeNull()
  })
})

// A printed boarding pass as OCR reads it.
const BOARDING = [
  'BOARDING PASS',
  'NAME OF PASSENGER  BANDA/AMINA MS',
  'FROM: LUN  TO: NBO',
  'FLIGHT KQ 0705   DATE 05MAR',
  'GATE 4   BOARDING TIME 10:40   SEAT 21F',
  'BOOKING REF: X7KQ2P   ETKT 7061234567890',
]

describe('decodeBoardingPassText', () => {
  it('reads a printed pass', () => {
    const r = decodeBoardingPassText(BOARDING)!
    // Written as separate terms, 14 in all, so a changed weight is easier to trace.
    expect(r.score).toBe(3 + 2 + 1 + 1 + 1 + 1 + 4 + 1)
    // The flight number loses its leading zero, KQ 0705 becoming KQ705, and the title MS is not
    // part of the given names. The flight date stays as printed because the pass shows no year.
    expect(valuesOf(r)).toEqual({
      surname: 'NAME OF PASSENGER BANDA',
      givenNames: 'AMINA',
      flight: 'KQ705',
      seat: '21F',
      pnr: 'X7KQ2P',
      flightDate: '05MAR',
      ticketNumber: '7061234567890',
      route: 'LUN-NBO',
    })
    expect(r.notes).toEqual([BOARDING_TEXT_NOTE])
  })

  // The heading is not required when the other evidence is strong enough. The exact comparison
  // also shows that no booking reference, date or route is made up when none is printed.
  it('scores a name, a flight and a seat 7 without the words BOARDING PASS', () => {
    const r = decodeBoardingPassText(['DOE/JANE MRS', 'FLIGHT KQ 0706', 'SEAT 14C'])!
    expect(r.score).toBe(7)
    expect(valuesOf(r)).toEqual({ surname: 'DOE', givenNames: 'JANE', flight: 'KQ706', seat: '14C' })
  })

  it('answers null below 3', () => {
    expect(decodeBoardingPassText(['SEAT 14C', 'GATE'])).toBeNull()
  })
})

describe('decodeBagTag', () => {
  // The carrier code is the second to fourth digit of the plate: 0706123456 gives 706, reported as
  // KQ. Spaces around the scanned value are trimmed. The same ten digits in CODE_128 need further
  // evidence before they count as a bag tag.
  it('reads an ITF plate alone, but not a CODE_128 plate alone', () => {
    const itf = decodeBagTag([], [{ format: 'ITF', rawValue: ' 0706123456 ' }])!
    expect(itf.score).toBe(4)
    expect(valuesOf(itf)).toEqual({ bagTag: '0706123456', bagTagCarrierCode: '706', bagTagAirline: 'KQ' })
    expect(decodeBagTag([], [{ format: 'CODE_128', rawValue: '0706123456' }])).toBeNull()
  })

  // The QR code also holds ten digits but is ignored for its format. The CODE_128 plate is
  // accepted here, where an ITF plate and the words BAG TAG accompany it.
  it('reads every plate, and the printed tag only without a plate', () => {
    const two = decodeBagTag(['BAG TAG'], [
      { format: 'ITF', rawValue: '0706123456' },
      { format: 'CODE_128', rawValue: '0999654321' },
      { format: 'QR_CODE', rawValue: '0706000000' },
    ])!
    expect(two.score).toBe(4 + 2 + 2)
    // Read from the list because valuesOf would keep just the last of the two plates.
    expect(two.values.filter((v) => v.key === 'bagTag').map((v) => v.value)).toEqual(['0706123456', '0999654321'])
    expect(two.values.some((v) => v.key === 'bagTagPrinted')).toBe(false)
    // With no barcode the number is taken from the text, closed up to KQ123456, and reported under
    // a separate key at confidence 0.5 so that it is not confused with a scanned plate.
    const printed = decodeBagTag(['KENYA AIRWAYS BAGGAGE TAG', 'KQ 123456  NBO'])!
    expect(printed.score).toBe(3)
    expect(printed.values).toEqual([{ key: 'bagTagPrinted', value: 'KQ123456', raw: 'KQ 123456', confidence: 0.5 }])
  })
})

// An e-ticket receipt.
const ETICKET = [
  'ELECTRONIC TICKET RECEIPT',
  'Passenger: MWALE/JOHN MR',
  'Booking reference: Q4RT7Z',
  'Ticket number: 071 2345678901',
  'ET 0302 ADD-LUN 12MAR',
  'Fare  USD 540.00   Baggage allowance 2PC',
]

describe('decodeETicketText', () => {
  // The ticket number is closed up to 13 digits and keeps its leading zero, while the flight
  // number drops its own: ET 0302 becomes ET302. The date and route on the flight line are not
  // among the values expected from a receipt.
  it('reads a receipt', () => {
    const r = decodeETicketText(ETICKET)!
    expect(r.score).toBe(3 + 2 + 1)
    expect(valuesOf(r)).toEqual({ ticketNumber: '0712345678901', issuingAirline: 'ET', pnr: 'Q4RT7Z', surname: 'MWALE', givenNames: 'JOHN', flight: 'ET302' })
  })

  it('answers null below 3', () => {
    expect(decodeETicketText(['Fare', 'Endorsements'])).toBeNull()
  })
})

describe('decodePrintedText', () => {
  // The samples overlap: the boarding pass carries a ticket number, and the receipt has a
  // passenger, a flight and a baggage allowance. The right family must therefore win by score and
  // not by being the only candidate.
  it('keeps the best score and the earlier decoder on a tie', () => {
    expect(decodePrintedText(YELLOW_CARD)!.family).toBe('icvp')
    expect(decodePrintedText(BOARDING)!.family).toBe('boarding')
    expect(decodePrintedText(ETICKET)!.family).toBe('eticket')
    expect(decodePrintedText(['X'], [{ format: 'ITF', rawValue: '0706123456' }])!.family).toBe('bagtag')
    // 5 as a certificate (title 4 and a stamp 1), 5 as a boarding pass (BOARDING PASS 3, SEAT 1, GATE 1).
    const tie = ['International Certificate of Vaccination', 'Official stamp', 'Boarding pass', 'Seat', 'Gate']
    // Both scores are checked first, so a changed weight fails here instead of letting the family
    // check pass without a tie.
    expect(decodeIcvpText(tie)!.score).toBe(5)
    expect(decodeBoardingPassText(tie)!.score).toBe(5)
    expect(decodePrintedText(tie)!.family).toBe('icvp')
  })

  it('answers null for nothing readable', () => {
    expect(decodePrintedText([])).toBeNull()
    expect(decodePrintedText(['hello world'])).toBeNull()
    expect(decodePrintedText(null as unknown as string[])).toBeNull()
  })

  it('never throws on any lines', () => {
    // Random strings alone would seldom reach the decoding steps, so typical captions, dates and
    // names are mixed in.
    const words = fc.constantFrom('BOARDING PASS', 'SEAT 14C', 'KQ 0706', 'YELLOW FEVER', 'NAME:', '....', 'DOE/JANE', '12.VII.2019', 'TKT', 'BAG TAG')
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string({ maxLength: 60 }), words), { maxLength: 12 }), fc.array(fc.record({ format: fc.constantFrom('ITF', 'CODE_128'), rawValue: fc.string() })), (lines, codes) => {
        // The result is not checked; the property fails only if the call throws.
        decodePrintedText(lines, codes)
      }),
    )
  })
})
