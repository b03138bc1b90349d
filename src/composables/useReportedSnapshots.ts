import { readonly, shallowRef, type Ref } from 'vue'

// The snapshots this visitor reported in this run: gone from their own feed at once, while the
// report waits for others' before the server takes the snapshot off everyone's. Never stored.
const reported = shallowRef<ReadonlySet<string>>(new Set())

export interface UseReportedSnapshotsReturn {
  reported: Readonly<Ref<ReadonlySet<string>>>
  /** A report of the snapshot was taken. */
  noteReported: (uuid: string) => void
}

export function useReportedSnapshots(): UseReportedSnapshotsReturn {
  return {
    reported: readonly(reported),
    noteReported: (uuid) => {
      reported.value = new Set([...reported.value, uuid])
    },
  }
}
