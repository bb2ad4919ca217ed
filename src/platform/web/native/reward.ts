// The reward video on the web: the advertising network (the local sandbox) starts a video for the
// member and, once it has played to its end, confirms it to the server itself; the page emits the
// component's events in their real order. Closed before its end, it emits onAdClose alone.
import type { AdEventRecord, Http } from '../../types'

const NETWORK_TIMEOUT_MS = 10000

export interface AdNetwork {
  /** Starts a video: its id and length in seconds. */
  show(slot: string, userId: string): Promise<{ transId: string; seconds: number }>
  /** Reports the video watched to its end; true once the network has confirmed it. */
  complete(transId: string): Promise<boolean>
}

/** The sandbox at `baseUrl` (AD_SANDBOX_PREFIX on the local server), an outside service. */
export function sandboxNetwork(http: Http, baseUrl: string): AdNetwork {
  return {
    async show(slot, userId) {
      const reply = await http.postJson(`${baseUrl}/show`, { slot, user_id: userId }, NETWORK_TIMEOUT_MS)
      const body = (reply.body ?? {}) as { trans_id?: unknown; seconds?: unknown }
      if (reply.status !== 200 || typeof body.trans_id !== 'string') throw new Error('no reward video')
      return { transId: body.trans_id, seconds: Number(body.seconds) || 5 }
    },
    async complete(transId) {
      const reply = await http.postJson(`${baseUrl}/complete`, { trans_id: transId }, NETWORK_TIMEOUT_MS)
      return reply.status === 200 && (reply.body as { ok?: unknown } | undefined)?.ok === true
    },
  }
}

export type RewardPhase = 'playing' | 'ended' | 'closed'

/** One reward video from its start to its close. */
export class RewardVideoSession {
  phase: RewardPhase = 'playing'
  private transId = ''

  constructor(
    private readonly network: AdNetwork,
    private readonly emit: (event: AdEventRecord) => void,
  ) {}

  /** Asks the network for a video; its length, or null when none came (reported as onAdError). */
  async load(slot: string, userId: string): Promise<number | null> {
    try {
      const { transId, seconds } = await this.network.show(slot, userId)
      this.transId = transId
      this.fire('onAdLoad')
      this.fire('onVideoCached')
      return seconds
    } catch {
      this.phase = 'closed'
      this.fire('onAdError')
      return null
    }
  }

  shown(): void {
    this.fire('onAdShow')
  }

  /** The countdown ran out: the network confirms the video, then the reward events follow. */
  async ended(): Promise<void> {
    if (this.phase !== 'playing') return
    this.phase = 'ended'
    try {
      await this.network.complete(this.transId)
    } catch {
      // The server then counts nothing; the page has still been watched.
    }
    if (this.phase !== 'ended') return
    this.fire('onReward')
    this.fire('onVideoComplete')
  }

  close(): void {
    if (this.phase === 'closed') return
    this.phase = 'closed'
    this.fire('onAdClose')
  }

  private fire(event: string): void {
    try {
      this.emit({ event })
    } catch {
      // A failing listener must not keep the video up.
    }
  }
}
