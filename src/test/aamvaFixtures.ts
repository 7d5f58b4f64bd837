// Hand-made North American licence payloads of the shapes scanners deliver, with the values each card holds:
// elements run together without line breaks, a line that runs on into the next elements, first-edition cards
// with the family name in DAB, and names that hold element ids (DAVIS holds DAV).
const RS = String.fromCharCode(0x1e)

/** A payload of the given version's header: one licence subfile and a jurisdiction subfile. */
export function aamvaPayload(version: '01' | '03' | '04' | '09', elements: string): string {
  const header = version === '01' ? 'ANSI 6360000102DL00390187ZV02260032DL' : `ANSI 636000${version}0002DL00410278ZV03190008DL`
  return `@\n${RS}\r${header}${elements}\r`
}

export interface AamvaCase {
  name: string
  payload: string
  /** What the card holds; null: the payload cannot be read without taking one element for another. */
  holds: {
    documentNumber: string
    surname: string
    givenNames: string | null
    dateOfBirth: string | null
    dateOfExpiry: string | null
    sex: 'M' | 'F' | 'X' | null
  } | null
}

export const AAMVA_CASES: readonly AamvaCase[] = [
  {
    name: 'a 2009-edition card with every element run together, into the jurisdiction subfile',
    payload: aamvaPayload(
      '09',
      'DAQK03-76-9213DCSHAECHERLDDENDACMICHAELDDFNDADJOHNDDGNDCAD DCBK DCDPHDBD06062019DBB06061986DBA12102024DBC1' +
        'DAU068 inDAYBRODAG2300 WEST BROAD STREETDAIRICHMONDDAJVADAK232690000  DCF2424244747474786102204DCGUSA' +
        'DCK123456789DDAFDDB06062018DDC06062020DDD1DDK1ZVZVA01',
    ),
    holds: { documentNumber: 'K03-76-9213', surname: 'HAECHERL', givenNames: 'MICHAEL JOHN', dateOfBirth: '1986-06-06', dateOfExpiry: '2024-12-10', sex: 'M' },
  },
  {
    name: 'a 2000-edition card with its full name and every element run together',
    payload: aamvaPayload(
      '01',
      'DAQP039023005DAAENGLAND,ADAM,N,DAG200 MAIN STDAIANYTOWNDAJVADAK123459999  DARDM  DAS          DAT     ' +
        'DAU509DAW175DAYBL DAZBR DBA20011201DBB19761123DBCMDBD19961201',
    ),
    holds: { documentNumber: 'P039023005', surname: 'ENGLAND', givenNames: 'ADAM N', dateOfBirth: '1976-11-23', dateOfExpiry: '2001-12-01', sex: 'M' },
  },
  {
    name: 'a card whose first name runs on into the address and the dates',
    payload: aamvaPayload('09', 'DAQ12345678\nDCSSMITH\nDDEN\nDACJOHNDAG5929 N ROCK STDAIDALLASDAJTXDAK752010000  DBB02081977DBA02082027DBC1DCGUSA'),
    holds: { documentNumber: '12345678', surname: 'SMITH', givenNames: 'JOHN', dateOfBirth: '1977-02-08', dateOfExpiry: '2027-02-08', sex: 'M' },
  },
  {
    name: 'a run-together card whose family name ends in D before the first name',
    payload: aamvaPayload('09', 'DAQ7DCSLLOYDDACJOHNDDFNDBB06061986DBA12102024DBC2'),
    holds: { documentNumber: '7', surname: 'LLOYD', givenNames: 'JOHN', dateOfBirth: '1986-06-06', dateOfExpiry: '2024-12-10', sex: 'F' },
  },
  {
    name: 'a run-together card whose names begin with element ids',
    payload: aamvaPayload('09', 'DAQ1DCSDAVISDDENDACDAKOTADDFNDADDAWNDDGNDBB06061986DBA12102024'),
    holds: { documentNumber: '1', surname: 'DAVIS', givenNames: 'DAKOTA DAWN', dateOfBirth: '1986-06-06', dateOfExpiry: '2024-12-10', sex: null },
  },
  {
    name: 'a card laid out line by line whose names hold element ids',
    payload: aamvaPayload('01', 'DAQ1\nDCSMCDANIEL\nDACDAVID\nDADDAWN\nDAGDALE ROAD 1\nDBB19761123'),
    holds: { documentNumber: '1', surname: 'MCDANIEL', givenNames: 'DAVID DAWN', dateOfBirth: '1976-11-23', dateOfExpiry: null, sex: null },
  },
  {
    name: 'a 2000-edition card with the family name in DAB',
    payload: aamvaPayload('01', 'DAQ0123456789ABC\nDABPUBLIC\nDACJOHN\nDADQ\nDBA20011201\nDBB19761123\nDBCM'),
    holds: { documentNumber: '0123456789ABC', surname: 'PUBLIC', givenNames: 'JOHN Q', dateOfBirth: '1976-11-23', dateOfExpiry: '2001-12-01', sex: 'M' },
  },
  {
    name: 'a 2000-edition card with DAB run together',
    payload: aamvaPayload('01', 'DAQ42DABPUBLICDACJOHNDBB19761123DBCF'),
    holds: { documentNumber: '42', surname: 'PUBLIC', givenNames: 'JOHN', dateOfBirth: '1976-11-23', dateOfExpiry: null, sex: 'F' },
  },
  {
    // MCDANIEL holds DAN (the first edition's residence city): the family name may be MC or MCDANIEL.
    name: 'a run-together 2000-edition card whose family name may end at an element id',
    payload: aamvaPayload('01', 'DAQX1DCSMCDANIELDACJOHNDBB19761123'),
    holds: null,
  },
]

// Cards laid out one element a line, each with one line break lost: the next element runs on inside the line. It is
// read apart only where its value proves the break (a date, a country, digits after a name); otherwise the line gives
// its element the rest of it, as it gives a name the element ids it holds.
const line = (...elements: string[]) => elements.join('\n')
export const AAMVA_LOST_BREAK_CASES: readonly AamvaCase[] = [
  {
    name: 'a 2005-edition card whose given names run on after the family name, all of the line the family name\'s',
    payload: aamvaPayload('03', line('DAQ7', 'DCSLEWISDCTSAMUEL', 'DBB06061986', 'DBA12102024', 'DBC1', 'DCGUSA', 'DCHNONE')),
    holds: { documentNumber: '7', surname: 'LEWISDCTSAMUEL', givenNames: null, dateOfBirth: '1986-06-06', dateOfExpiry: '2024-12-10', sex: 'M' },
  },
  {
    name: 'a 2005-edition card whose number takes two lost breaks, into the country and the vehicle codes',
    payload: aamvaPayload('03', line('DAQ44NST44444DCGUSADCHNONE', 'DCSMOTORIST', 'DCTMARY', 'DBB06061986', 'DBC2')),
    holds: { documentNumber: '44NST44444', surname: 'MOTORIST', givenNames: 'MARY', dateOfBirth: '1986-06-06', dateOfExpiry: null, sex: 'F' },
  },
  {
    name: 'a 2009-edition card whose number runs on into the document discriminator, all of the line the number\'s',
    payload: aamvaPayload('04', line('DCSDOE', 'DACJANE', 'DADNONE', 'DAQ42145201DCF00121301114026256231', 'DBB01021990', 'DBC2', 'DCGUSA')),
    holds: { documentNumber: '42145201DCF00121301114026256231', surname: 'DOE', givenNames: 'JANE', dateOfBirth: '1990-01-02', dateOfExpiry: null, sex: 'F' },
  },
  {
    name: 'a 2009-edition card whose first name runs on after the family name\'s truncation flag, all of the line the flag\'s',
    payload: aamvaPayload('04', line('DAQ1', 'DCSDRIVER', 'DDENDACHARRY', 'DDFN', 'DADQUINN', 'DDGN', 'DBB10021947', 'DBC1')),
    holds: { documentNumber: '1', surname: 'DRIVER', givenNames: 'QUINN', dateOfBirth: '1947-10-02', dateOfExpiry: null, sex: 'M' },
  },
  {
    name: 'a 2009-edition card whose family name runs on into the sex',
    payload: aamvaPayload('09', line('DAQ1', 'DCSMOTORISTDBC1', 'DACMICHAEL', 'DADRALPH', 'DBB11221946')),
    holds: { documentNumber: '1', surname: 'MOTORIST', givenNames: 'MICHAEL RALPH', dateOfBirth: '1946-11-22', dateOfExpiry: null, sex: 'M' },
  },
  {
    name: 'a 2009-edition card whose empty middle name runs on into the issue date',
    payload: aamvaPayload('04', line('DAQ1', 'DCSONEIL', 'DACMOTORIST E', 'DADDBD20171011', 'DBB19581031', 'DBC2', 'DCGUSA')),
    holds: { documentNumber: '1', surname: 'ONEIL', givenNames: 'MOTORIST E', dateOfBirth: '1958-10-31', dateOfExpiry: null, sex: 'F' },
  },
  {
    name: 'a 2003-edition card whose given names run on into an empty suffix, all of the line the given names\'',
    payload: aamvaPayload('03', line('DAQ1', 'DCSTESTER', 'DCTMARY M DCUNONE', 'DBB08081962', 'DBC2')),
    holds: { documentNumber: '1', surname: 'TESTER', givenNames: 'MARY M DCUNONE', dateOfBirth: '1962-08-08', dateOfExpiry: null, sex: 'F' },
  },
]
