// The app's own NFC chip reader. It is registered only when the phone's bridge reports it; otherwise the web
// fallback below stands in directly, reporting no NFC. This program's scanner never starts a chip read.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core'
import { bridgeHasPlugin } from './docScanner'

export interface ChipStatus {
  supported: boolean
  enabled: boolean
  reading?: boolean
  manufacturer?: string
  model?: string
}

export interface ChipQuirkFlags {
  extendedLengthLies?: boolean
  slowController?: boolean
}

export interface StartReadOptions {
  documentNumber: string
  /** YYMMDD. */
  dateOfBirth: string
  /** YYMMDD. */
  dateOfExpiry: string
  readFace: boolean
  readExtras: true
  /** Only when a quirk applies to this phone. */
  quirks?: ChipQuirkFlags
}

/** The chip's data group 1 in MRZ form. */
export interface ChipDg1 {
  /** The zone lines joined by "|". */
  raw: string
  documentCode: string
  issuingState: string
  surname: string
  givenNames: string
  documentNumber: string
  nationality: string
  dateOfBirth: string
  sex: string
  dateOfExpiry: string
  optionalData: string
}

export interface PassiveAuth {
  state?: string
  integrity: boolean
  signerOk: boolean
  signerError?: string | null
  cscaOk: boolean
  trust: { state: string; revocationChecked: boolean }
}

/** One chip read as the plugin reports it. */
export interface ChipReadResult {
  /** The access protocol used, such as PACE or BAC. */
  protocol: string
  dg1: ChipDg1
  passiveAuth: PassiveAuth
  paceFailed?: boolean
  /** Read time. */
  ms: number
  dataGroups: unknown
}

export interface ChipExtras {
  fullName?: string
  otherNames?: string
  personalNumber?: string
  placeOfBirth?: string
  permanentAddress?: string
  /** YYYYMMDD. */
  fullDateOfBirth?: string
  integrity?: boolean
  issuingAuthority?: string
  /** YYYYMMDD. */
  dateOfIssue?: string
  dg12Integrity?: boolean
}

export interface EPassportEvents {
  /** stage "armed" while waiting, "tag" when a chip is found, other names while reading. */
  nfcProgress: { percent: number; message: string; stage: string }
  nfcDiag: { enabled: boolean; readerOptionEnabled: boolean }
  nfcResult: ChipReadResult
  nfcExtras: ChipExtras
  nfcFace: { base64: string }
  nfcDone: Record<string, never>
  /** `resumeAt` above 0: the photo read can continue. */
  nfcError: { code: string; message: string; resumeAt?: number }
}
export type EPassportEventName = keyof EPassportEvents

export interface EPassportPlugin {
  getStatus(): Promise<ChipStatus>
  startRead(options: StartReadOptions): Promise<void>
  stopRead(): Promise<void>
  openSettings(): Promise<void>
  removeAllListeners(): Promise<void>
  addListener<E extends EPassportEventName>(eventName: E, handler: (event: EPassportEvents[E]) => void): Promise<PluginListenerHandle>
}

export const NFC_UNSUPPORTED = 'nfc-unsupported'

export class EPassportWeb extends WebPlugin {
  async getStatus(): Promise<ChipStatus> {
    return { supported: false, enabled: false, reading: false }
  }
  async startRead(_options?: StartReadOptions): Promise<void> {
    throw new Error(NFC_UNSUPPORTED)
  }
  async stopRead(): Promise<void> {}
  async openSettings(): Promise<void> {}
}

export const EPassport: EPassportPlugin = bridgeHasPlugin('EPassport')
  ? registerPlugin<EPassportPlugin>('EPassport')
  : (new EPassportWeb() as unknown as EPassportPlugin)
