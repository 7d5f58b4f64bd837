// The live-update panel's tester checklist: fixed English content, one row per step.
export interface OtaChecklistStep {
  /**
   * Counts from 1 in array order. Other texts point at it, such as "go to step 7" in step 2, so
   * inserting or moving a step means correcting those references too.
   */
  n: number
  title: string
  explain: string
  /**
   * May also hold a branch: step 2 sends a phone that already runs the new version straight to
   * step 7.
   */
  expected: string
  /**
   * Left out where no outcome counts as a failure, as in step 2, so a reader of the list has to
   * handle its absence.
   */
  failIf?: string
}

/**
 * The freeze is shallow: rows cannot be added, removed or replaced, but the fields of a row are
 * not frozen. The texts quote button captions, result values such as "no_new" and the test number
 * T8, so a change to one of those in the panel has to be repeated here. The 15 s in step 3 equals
 * the time after which a forced poll gives up, so a longer silence is a real failure and not a
 * slow server.
 */
export const OTA_CHECKLIST: readonly OtaChecklistStep[] = Object.freeze([
  { n: 1, title: 'Confirm server has a bundle', explain: 'Tap "Force poll now" once and read "Server latest" in the status summary.', expected: '"Server latest" shows a version number.', failIf: 'It stays blank: nothing was published. Stop and tell the release engineer.' },
  { n: 2, title: 'Confirm starting state', explain: 'On a fresh install read "Active bundle".', expected: '"Active bundle" shows "builtin". If it already shows the new version, go to step 7.' },
  { n: 3, title: 'Force a server poll', explain: 'Tap "Force poll now" and watch "Last result".', expected: 'lastResult is "available" or "no_new" within 5 s.', failIf: 'lastResult is "failed", the app crashes, or nothing happens within 15 s.' },
  { n: 4, title: 'Watch the update banner', explain: 'Stay on the home page while the bundle downloads.', expected: 'The update banner slides in, the download percentage rises to 100 and the banner turns to "Update ready".', failIf: 'The banner never shows or the download stalls.' },
  { n: 5, title: 'Apply the update', explain: 'Tap "Apply downloaded update" in the settings (or the banner\'s apply button).', expected: 'The app relaunches in about a second onto the new bundle.', failIf: 'A crash, a freeze or a blank screen.' },
  { n: 6, title: 'Verify new version is active', explain: 'Open the settings page again.', expected: 'The new version is shown as active and the banner is gone.', failIf: 'The active bundle still says "builtin".' },
  { n: 7, title: 'DB event verification', explain: 'Send the device id ("📋 Copy device ID") to the release engineer, who runs the query below.', expected: 'Rows "get" and "set" for this device.', failIf: 'Any "set_fail" or "revert" row.' },
  { n: 8, title: 'Kill-and-relaunch test', explain: 'Force-close the app from the phone\'s app switcher and open it again.', expected: 'The app reopens on the new bundle: the ready signal fired within its 10 s window.', failIf: 'It falls back to "builtin": a blocker.' },
  { n: 9, title: 'Offline resilience test', explain: 'Switch on flight mode, tap "Force poll now", then switch flight mode off and poll again.', expected: 'Offline the result is "failed" without a crash; back online it is "no_new".', failIf: 'The app crashes or hangs offline.' },
  { n: 10, title: 'Run the automated test suite', explain: 'Tap "▶ Run full test suite".', expected: 'All applicable tests pass; T8 is skipped on a phone.', failIf: 'Any ✗ on a physical device.' },
])
