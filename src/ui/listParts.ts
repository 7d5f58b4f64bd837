/** A record's identity for list keys: its client UUID, else its id, else its public reference. */
export function defaultRowKey(record: unknown): unknown {
  const r = (record ?? {}) as { client_uuid?: unknown; id?: unknown; public_ref?: unknown }
  return r.client_uuid ?? r.id ?? r.public_ref
}

/** The "nothing matches" line of an empty filtered list, untranslated pieces joined. */
export function noMatchLine(query: string | null | undefined, tr: (s: string) => string = (s) => s): string {
  return query ? `${tr('No record matches')} "${query}" ${tr('with these filters.')}` : tr('No record matches these filters.')
}

/** Row n (from 1) of the skeleton starts its shimmer n × 60 ms late. */
export function shimmerDelayMs(n: number): number {
  return n * 60
}
