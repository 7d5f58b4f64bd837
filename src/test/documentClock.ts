import { afterEach, beforeEach, vi } from 'vitest'
import { _resetDeploymentClockForTests, configureDeploymentClock } from '@/documents/deploymentClock'

/** Fixed device clock at `iso` and the deployment clock in a zone two hours ahead, for each test of the file. */
export function useFixedDocumentClock(iso: string, timeZone = 'Etc/GMT-2'): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(iso))
    configureDeploymentClock({ timeZone })
  })
  afterEach(() => {
    vi.useRealTimers()
    _resetDeploymentClockForTests()
  })
}
