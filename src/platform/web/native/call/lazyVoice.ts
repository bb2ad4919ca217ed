// The WebRTC half of a call is fetched when a call first needs its voice, not with the login
// screen. Until it has come, what the call page asks of the voice is kept in order and then done
// on the real one, as if it had been there all along.
import type { RoomSignal } from './room'
import type { Voice, VoiceFactory } from './voice'

type Step = (voice: Voice) => void

export function lazyVoice(load: () => Promise<VoiceFactory>, log = console.error): VoiceFactory {
  let loading: Promise<VoiceFactory> | undefined
  return (role, send, events) => {
    let real: Voice | undefined
    let steps: Step[] | undefined = []
    const fetched = (loading ??= load())
    fetched.then(
      (factory) => {
        real = factory(role, send, events)
        for (const step of steps!) step(real)
        steps = undefined
      },
      (error: unknown) => {
        // Next time, ask again; this call has no voice, as with a refused microphone.
        if (loading === fetched) loading = undefined
        log('call: could not load the voice', error)
      },
    )
    const act = (step: Step) => (real ? step(real) : steps?.push(step))
    return {
      start: () =>
        real
          ? real.start()
          : new Promise<boolean>((resolve, reject) => {
              steps!.push((voice) => void voice.start().then(resolve, reject))
              fetched.catch(() => resolve(false))
            }),
      handle: (signal: RoomSignal) => void act((voice) => voice.handle(signal)),
      setMuted: (muted: boolean) => void act((voice) => voice.setMuted(muted)),
      close: () => void act((voice) => voice.close()),
    }
  }
}
