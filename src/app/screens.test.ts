/*
 * Checks how screens are loaded: view and logic together, by path, and from the entry. The
 * `withView` tests pass in small fake loaders, the path tests go through the real module list, and
 * the last one swaps that list for a counted mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { ENTRY_PATH } from './registry'
import { Screen, type ScreenClass } from './screen'
import { loadScreen, loadView, withView } from './screens'

class Blank extends Screen {}

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('withView', () => {
  it('asks for the view before the logic has arrived', async () => {
    const logic = deferred<ScreenClass | undefined>()
    const view = vi.fn(async () => ({}))
    const loaded = withView(() => logic.promise, view)('pages/login/index')
    // The logic is still pending here, so a loader that awaited it before asking for the view
    // would fail.
    expect(view).toHaveBeenCalledWith('pages/login/index')
    logic.resolve(Blank)
    expect(await loaded).toBe(Blank)
  })

  it('fails with a view that cannot load, so the screen is not opened blank', async () => {
    const view = vi.fn(() => Promise.reject(new Error('chunk gone')))
    await expect(withView(async () => Blank, view)('pages/index/index')).rejects.toThrow('chunk gone')
  })
})

describe('loaders by path', () => {
  it.each([ENTRY_PATH, 'pages/index/index'])(
    '%s has its logic and its view',
    async (path) => {
      expect(await loadScreen(path)).toBeTypeOf('function')
      expect(await loadView(path)).toBeTypeOf('object')
    },
    30_000,
  ) // the first load transforms the view with its Vant components

  it('finds nothing at an unknown path', async () => {
    expect(await loadScreen('pages/nowhere/index')).toBeUndefined()
    expect(await loadView('pages/nowhere/index')).toBeUndefined()
  })
})

describe('the entry’s own screen', () => {
  it('is handed out without fetching the list of every screen, which the others wait for', async () => {
    // The loaders keep the fetched list in module state; the reset makes the import below evaluate
    // a new copy that has fetched nothing yet.
    vi.resetModules()
    const listed = vi.fn()
    vi.doMock('./screenModules', () => (listed(), { logic: {}, views: {} }))
    try {
      const screens = await import('./screens')
      const view = {}
      screens.screenInEntry('pages/login/index', Blank, view)
      expect(await screens.loadScreen('pages/login/index')).toBe(Blank)
      expect(await screens.loadView('pages/login/index')).toBe(view)
      expect(listed).not.toHaveBeenCalled()
      // This path was not handed over, so the list is fetched now; the mock's is empty, hence
      // undefined.
      expect(await screens.loadScreen('pages/index/index')).toBeUndefined()
      expect(listed).toHaveBeenCalledTimes(1)
    } finally {
      vi.doUnmock('./screenModules')
    }
  })
})
