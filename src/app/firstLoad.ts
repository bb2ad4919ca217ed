// A screen's first load of its data, and where it stands: on its way, answered, or failed before
// anything answered (the screen then offers "重新加载" in place of a blank page). A later failure,
// once something has been shown, leaves the screen as it was: the client's toast says why.
import { reactive } from 'vue'
import type { PageOutcome } from './paginator'

export type LoadPhase = 'loading' | 'answered' | 'failed'

/** The load's own verdict: true answered, false failed, undefined overtaken by a newer load. */
export type LoadRun = () => Promise<boolean | undefined>

/** A paged list's first page as a load's verdict. */
export const answeredBy = (outcome: PageOutcome): boolean | undefined =>
  outcome === 'stale' ? undefined : outcome !== 'failed'

export class FirstLoad {
  readonly state = reactive({ phase: 'loading' as LoadPhase })

  constructor(private readonly run: LoadRun) {}

  get answered(): boolean {
    return this.state.phase === 'answered'
  }

  get failed(): boolean {
    return this.state.phase === 'failed'
  }

  /** Runs the load (again, after a failure); resolves once it has been judged. */
  async start(): Promise<void> {
    const before = this.state.phase
    if (before !== 'answered') this.state.phase = 'loading'
    let verdict: boolean | undefined
    try {
      verdict = await this.run()
    } catch {
      verdict = false
    }
    if (verdict === undefined) return
    if (verdict) this.state.phase = 'answered'
    else if (this.state.phase !== 'answered') this.state.phase = 'failed'
  }
}
