/*
 * Follows one waiting version from the prompt to the takeover, through a hand-made `AppUpdates`.
 * Its register function keeps the hooks it is given, so the test can announce the new version
 * itself. The note, the takeover and the closing each push a word into `steps`, whose order is
 * what counts.
 */
import { describe, expect, it } from 'vitest'
import type { AppUpdates, WorkerHooks } from '../platform/types'
import { watchAppUpdates } from './appUpdates'
import { UPDATE_PROMPT } from './update'

type PromptProps = { text: string; onTap: () => void; onDismiss: () => void }

describe('the update prompt', () => {
  it('goes in the notice bar; its tap notes where the member is before the new version loads; it can be dismissed', async () => {
    const steps: string[] = []
    let hooks: WorkerHooks | undefined
    const notices: PromptProps[] = []
    const updates: AppUpdates = {
      afterFirstPaint: (run) => run(),
      loadRegister: async () => (options) => {
        hooks = options
        return async () => void steps.push('take over')
      },
      whenToCheck: () => undefined,
      notice(_component, props) {
        notices.push(props as PromptProps)
        return () => void steps.push('closed')
      },
    }
    watchAppUpdates(updates, () => steps.push('noted'))
    // Registration also waits for the prompt's view to be imported, so the hooks appear after an
    // unknown number of turns.
    await expect.poll(() => hooks).toBeDefined()
    hooks!.onNeedRefresh()
    expect(notices.map((n) => n.text)).toEqual([UPDATE_PROMPT])
    notices[0]!.onTap()
    expect(steps).toEqual(['noted', 'take over'])
    notices[0]!.onDismiss()
    expect(steps).toEqual(['noted', 'take over', 'closed'])
  })
})
