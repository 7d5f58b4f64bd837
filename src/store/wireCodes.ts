// The codes a case carries on the wire: what the payload builders send and what the server's shapes take.

export const WIRE_DISPOSITIONS: readonly string[] = Object.freeze([
  'RELEASED', 'DELAYED', 'QUARANTINED', 'ISOLATED', 'REFERRED', 'TRANSFERRED', 'DENIED_BOARDING', 'OTHER',
])
export const WIRE_TRIAGE: readonly string[] = Object.freeze(['NON_URGENT', 'URGENT', 'EMERGENCY'])
export const WIRE_CASE_STATUSES: readonly string[] = Object.freeze(['OPEN', 'IN_PROGRESS', 'DISPOSITIONED', 'CLOSED'])
export const WIRE_RISK_LEVELS: readonly string[] = Object.freeze(['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'])
