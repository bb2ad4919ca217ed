/*
 * Runs the update watch without a browser: its four dependencies are replaced by recorders, and
 * each test plays the browser's part. The order is that of the real thing: `paint()` triggers the
 * registration, which fills `state.hooks`, and calling those hooks then produces prompts and
 * checks.
 */
import { describe, expect, it } from 'vitest'
import { UPDATE_CHECK_MS, UPDATE_PROMPT, watchForUpdates, type RegisterWorker, type WorkerHooks } from './update'

/** The watch with its browser parts recorded; `paint()` runs what waits for the first paint. */
function watch(options: { failLoad?: boolean } = {}) {
  const painted: Array<() => void> = []
  const prompts: Array<{ text: string; tap: () => void }> = []
  const checks: Array<{ ms: number; check: () => void }> = []
  // `hooks` stays undefined until the worker is registered, so tests may use it only after
  // `paint()`.
  const state = { registered: 0, takeOvers: 0, updates: 0, hooks: undefined as WorkerHooks | undefined }
  const register: RegisterWorker = (opts) => {
    state.registered++
    state.hooks = opts
    return async () => {
      state.takeOvers++
    }
  }
  watchForUpdates({
    afterFirstPaint: (run) => painted.push(run),
    loadRegister: () => (options.failLoad ? Promise.reject(new Error('offline')) : Promise.resolve(register)),
    showPrompt: (text, tap) => prompts.push({ text, tap }),
    whenToCheck: (ms, check) => checks.push({ ms, check }),
  })
  // Each update check is counted and then rejects, as it would offline. The cast is needed because
  // only `update` is provided.
  const registration = {
    update: () => (state.updates++, Promise.reject(new Error('offline'))),
  } as unknown as ServiceWorkerRegistration
  // `splice(0)` empties the queue, so a second paint runs nothing twice. The zero timeout lets the
  // promise callbacks finish first, the registration among them.
  const paint = async () => {
    for (const run of painted.splice(0)) run()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { state, prompts, checks, registration, paint }
}

describe('the update watch', () => {
  it('registers the worker only after the first paint', async () => {
    const w = watch()
    await Promise.resolve()
    expect(w.state.registered).toBe(0)
    await w.paint()
    expect(w.state.registered).toBe(1)
  })

  it('shows nothing until a new version waits, then one prompt whose tap lets it take over', async () => {
    const w = watch()
    await w.paint()
    expect(w.prompts).toEqual([])
    w.state.hooks!.onNeedRefresh()
    // The repeated signal must not add a second prompt.
    w.state.hooks!.onNeedRefresh()
    expect(w.prompts.map((p) => p.text)).toEqual([UPDATE_PROMPT])
    expect(w.state.takeOvers).toBe(0)
    w.prompts[0]!.tap()
    expect(w.state.takeOvers).toBe(1)
  })

  it('asks the server for a new version when told to, a failed check included', async () => {
    const w = watch()
    await w.paint()
    w.state.hooks!.onRegisteredSW('/sw.js', w.registration)
    expect(w.checks.map((c) => c.ms)).toEqual([UPDATE_CHECK_MS])
    w.checks[0]!.check()
    w.checks[0]!.check()
    // Gives the rejections a turn to be handled; both checks must have reached `update`, so one
    // failure does not end the checking.
    await Promise.resolve()
    expect(w.state.updates).toBe(2)
  })

  // The rejected load must be swallowed by the watch: no registration and no prompt follow.
  it('leaves the app as a page when the registration cannot load', async () => {
    const w = watch({ failLoad: true })
    await w.paint()
    expect(w.state.registered).toBe(0)
    expect(w.prompts).toEqual([])
  })
})
