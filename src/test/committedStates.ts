// A reader that looks at the local database after every write that commits, as another page or a phone closed at
// that moment would find it: tests of writes that must change several records together check each state it saw.
import { onStoreWrite, openCentralDb, type StoreName } from '@/store/db'

type Rec = Record<string, any>

export interface CommittedStates {
  /** Each state read, one per committed write, as { store: { key: record or null } }. */
  states: Record<string, Record<string, Rec | null>>[]
  /** Waits for the reads still running and stops looking. */
  stop: () => Promise<void>
}

/**
 * Starts reading the given records after every committed write. Each read is one read-only transaction over all
 * their stores, created as the write's notice comes, so it is ordered before any later write.
 */
export async function watchCommittedStates(watched: Partial<Record<StoreName, readonly string[]>>): Promise<CommittedStates> {
  const db = await openCentralDb()
  const stores = Object.keys(watched) as StoreName[]
  const states: CommittedStates['states'] = []
  const reads: Promise<void>[] = []
  const off = onStoreWrite((store) => {
    if (!stores.includes(store as StoreName)) return
    const tx = db.transaction(stores, 'readonly')
    const state: Record<string, Record<string, Rec | null>> = {}
    states.push(state)
    reads.push(
      Promise.all(
        stores.flatMap((s) =>
          (watched[s] ?? []).map(async (key) => {
            state[s] = state[s] ?? {}
            state[s][key] = ((await tx.objectStore(s).get(key as never)) as Rec | undefined) ?? null
          }),
        ),
      ).then(() => tx.done),
    )
  })
  return {
    states,
    stop: async () => {
      off()
      await Promise.all(reads)
    },
  }
}
