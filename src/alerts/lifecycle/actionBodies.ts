// The bodies of the alert actions as the lifecycle sends them (before the request layer adds the acting user):
// plain functions of what the page gave, so that the server's shapes can be held to exactly these.
import type { CaseOutcome } from '@/alerts/alertRecords'

export interface CloseArgs {
  close_category?: string | null
  close_note?: string | null
  merged_into_alert_id?: number | string | null
  override_blocking_followups?: boolean
  override_reason?: string | null
}

export interface BlockerResolution {
  resolution?: string
  reason?: string | null
  evidence_ref?: string | null
}

export interface ReassignArgs {
  owner_user_id?: unknown
  level?: string | null
  reason?: string | null
}

export interface EscalateArgs {
  to_level?: string | null
  reason?: string | null
  notify?: boolean | null
}

/** Whether a value counts as given: not absent, not blank. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== ''
}

const orNull = (v: unknown) => (present(v) ? v : null)

/** PATCH /alerts/:id/close: each field null when empty; the override only when chosen. */
export function closeBody(args: CloseArgs = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    close_category: orNull(args.close_category),
    close_note: orNull(args.close_note),
    merged_into_alert_id: orNull(args.merged_into_alert_id),
  }
  if (args.override_blocking_followups === true) {
    body.override_blocking_followups = 1
    body.override_reason = args.override_reason
  }
  return body
}

export const reopenBody = (reason: string): Record<string, unknown> => ({ reason })

/** POST /alerts/:id/reassign, with the owner the page showed, so that a change meanwhile is told. */
export const reassignBody = (args: ReassignArgs, shownOwner: unknown): Record<string, unknown> => ({
  owner_user_id: args.owner_user_id,
  level: args.level,
  reason: args.reason,
  expected_owner_user_id: shownOwner ?? null,
})

export const escalateBody = (args: EscalateArgs): Record<string, unknown> => ({ to_level: args.to_level, reason: args.reason, notify: !!args.notify })

export const pheicBody = (reason: string): Record<string, unknown> => ({ reason, notify: true })

export const resolveBlockerBody = (args: BlockerResolution = {}): Record<string, unknown> => ({ resolution: args.resolution, reason: args.reason, evidence_ref: args.evidence_ref })

/** POST /alerts/:id/case-outcome: the outcome with the id of the one it replaces, if any. */
export const outcomeBody = (given: CaseOutcome, replacing: unknown): Record<string, unknown> => ({ ...given, expected_outcome_id: replacing ?? null })

export const commentBody = (text: string, parentId: number | null, visibility: string, clientUuid: string): Record<string, unknown> => ({
  body: text,
  parent_id: parentId,
  visibility,
  client_uuid: clientUuid,
})

/** POST /alerts/:id/evidence: the uploader's name always the signed-in officer's. */
export const evidenceBody = (fields: Record<string, unknown>, uploaderName: string | null, clientUuid: string): Record<string, unknown> => ({
  visibility: 'INTERNAL',
  client_uuid: clientUuid,
  ...fields,
  uploader_name: uploaderName,
})

export const breachBody = (fields: Record<string, unknown>, clientUuid: string): Record<string, unknown> => ({ client_uuid: clientUuid, ...fields })
