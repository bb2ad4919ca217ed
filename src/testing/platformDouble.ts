// A platform that records what the app asked of it, with knobs for the answers.
import type {
  AppReload,
  AddressBar,
  AppCache,
  Apps,
  CacheEntry,
  DownloadEvents,
  WebViewHandle,
  WebViewOptions,
  WebViews,
  AdEventRecord,
  AdPlugin,
  AlertOptions,
  CallPageOptions,
  CallPlugin,
  CallResult,
  Clock,
  ConfirmOptions,
  CredentialStore,
  DateTimePickerOptions,
  Device,
  FaceVerifyPlugin,
  FaceVerifyResult,
  DownloadReply,
  Http,
  HttpReply,
  KeyValueStore,
  Media,
  PickedFile,
  Pickers,
  Platform,
  Payment,
  PaymentRequest,
  Position,
  RegionChoice,
  RegionPickerOptions,
  RewardVideoOptions,
  Scanner,
  ShareScene,
  SocketConnection,
  SocketHandlers,
  Sockets,
  StoredValue,
  SystemName,
  ToastIcon,
  Ui,
  UploadReply,
  UploadRequest,
} from '../platform/types'
import { catalogue, type OperationName } from '../../protocol/catalogue'
import type { ReplyPart } from '../../protocol/contract'

export interface RecordedRequest {
  url: string
  path: string
  fields: Array<[string, string]>
  /** The fields as a record, for convenience. */
  body: Record<string, string>
  /** The body exactly as sent (form-encoded). */
  form: string
  timeoutMs: number
}

type Responder = (req: RecordedRequest) => HttpReply | 'fail' | Promise<HttpReply | 'fail'>

/** A value as a test fakes it: any part of what the reply declares, and nothing it does not. */
export type Faked<T> = T extends readonly (infer E)[]
  ? Array<Faked<E>>
  : T extends object
    ? { [P in keyof T]?: Faked<T[P]> }
    : T

/** The codes of the refusals the app meets (a success is 200 and nothing else). */
export type RefusalCode =
  | 0
  | 201
  | 400
  | 401
  | 402
  | 403
  | 404
  | 409
  | 413
  | 415
  | 423
  | 429
  | 500
  | 503
  | 2202
  | 2301
  | 2302
  | 2303
  | 2304
  | 2305
  | 2306
  | 10001

/** A faked success of operation K: code 200 and parts of its declared reply fields, or a refusal with its text. */
export type FakedReply<K extends OperationName> =
  ({ code: 200; msg?: string } & Faked<ReplyPart<K>>) | { code: RefusalCode; msg: string; [field: string]: unknown }

/** An answer on the transport itself, beside the envelope: another status, or a body that is no envelope. */
export class RawReply {
  // A private member makes the class nominal: a plain { status, body } is not taken for one.
  private readonly raw = true
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export type FakedAnswer<K extends OperationName> = FakedReply<K> | RawReply | 'fail'
export type OperationResponder<K extends OperationName> = (
  req: RecordedRequest,
) => FakedAnswer<K> | Promise<FakedAnswer<K>>

/** An HTTP double: answers by path, records every request in order. */
export class HttpDouble implements Http {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: string[] = []
  private responders = new Map<string, Responder>()
  uploadReply: UploadReply | 'fail' = {
    status: 200,
    body: JSON.stringify({ code: 200, msg: 'ok', data: { image: 'uploads/x.png' } }),
  }
  downloadReply: DownloadReply | 'fail' = { status: 200, tempFilePath: 'blob:download' }

  /** Answers requests to `path` (without query) with this body, or a responder: for paths outside the operations. */
  on(path: string, reply: Record<string, unknown> | Responder, status = 200): this {
    this.responders.set(path, typeof reply === 'function' ? (reply as Responder) : () => ({ status, body: reply }))
    return this
  }

  /**
   * Answers operation `name` (on its path; rows sharing a path share the answer) with this reply,
   * typed by what the operation declares, or with a responder's; `status` is the transport's.
   */
  reply<K extends OperationName>(name: K, reply: FakedReply<K> | OperationResponder<K>, status = 200): this {
    const answer = typeof reply === 'function' ? reply : () => reply
    return this.on(catalogue[name].path, async (req) => {
      const a = await answer(req)
      return a === 'fail' ? a : a instanceof RawReply ? { status: a.status, body: a.body } : { status, body: a }
    })
  }

  /** Requests sent for operation `name` (every request on its path). */
  sentFor(name: OperationName): RecordedRequest[] {
    return this.sent(catalogue[name].path)
  }

  /** Requests sent to this path (without query). */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  async postForm(url: string, body: string, timeoutMs: number): Promise<HttpReply> {
    const u = new URL(url)
    const fields = [...new URLSearchParams(body)]
    const req: RecordedRequest = {
      url,
      path: u.pathname,
      fields,
      body: Object.fromEntries(fields),
      form: body,
      timeoutMs,
    }
    this.requests.push(req)
    const responder = this.responders.get(u.pathname)
    if (!responder) return { status: 200, body: { code: 200, msg: 'ok', data: {}, result: {} } }
    const reply = await responder(req)
    if (reply === 'fail') throw new Error('network down')
    return reply
  }

  /** JSON posts to outside services (moderation), with their parsed bodies. */
  readonly jsonRequests: Array<{ url: string; path: string; body: unknown; timeoutMs: number }> = []
  private jsonResponders = new Map<string, (body: unknown) => HttpReply | Promise<HttpReply> | 'fail'>()

  /** Answers JSON posts to `path` with this body (status 200), or a responder. */
  onJson(path: string, reply: unknown | ((body: unknown) => HttpReply | Promise<HttpReply> | 'fail')): this {
    this.jsonResponders.set(
      path,
      typeof reply === 'function' ? (reply as (body: unknown) => HttpReply) : () => ({ status: 200, body: reply }),
    )
    return this
  }

  async postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpReply> {
    const path = new URL(url).pathname
    this.jsonRequests.push({ url, path, body: structuredClone(body), timeoutMs })
    const responder = this.jsonResponders.get(path)
    if (!responder) throw new Error(`no answer for ${path}`)
    const reply = await responder(body)
    if (reply === 'fail') throw new Error('network down')
    return reply
  }

  async upload(request: UploadRequest): Promise<UploadReply> {
    this.uploads.push(request)
    if (this.uploadReply === 'fail') throw new Error('upload failed')
    return this.uploadReply
  }

  async download(url: string): Promise<DownloadReply> {
    this.downloads.push(url)
    if (this.downloadReply === 'fail') throw new Error('download failed')
    return this.downloadReply
  }
}

export class UiDouble implements Ui {
  readonly toasts: Array<{ text: string; icon: ToastIcon }> = []
  readonly alerts: AlertOptions[] = []
  readonly confirms: ConfirmOptions[] = []
  loading = false
  loadingCount = 0
  tabBarVisible = true
  /** The answer the next confirm dialogs give. */
  confirmAnswer = true

  toast(text: string, icon: ToastIcon = 'none'): void {
    this.toasts.push({ text, icon })
  }
  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options)
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options)
    return this.confirmAnswer
  }
  showLoading(): void {
    this.loading = true
    this.loadingCount++
  }
  hideLoading(): void {
    this.loading = false
  }
  showTabBar(): void {
    this.tabBarVisible = true
  }
  hideTabBar(): void {
    this.tabBarVisible = false
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>()
  get(key: string): StoredValue {
    const v = this.values.get(key)
    return v === undefined ? '' : structuredClone(v)
  }
  set(key: string, value: StoredValue): void {
    this.values.set(key, structuredClone(value))
  }
}

export class CredentialDouble implements CredentialStore {
  readonly saved = new Map<string, string>()
  async save(phone: string, password: string): Promise<void> {
    this.saved.set(phone, password)
  }
  async get(phone: string): Promise<string | null> {
    return this.saved.get(phone) ?? null
  }
}

export class SocketDouble implements Sockets {
  readonly connections: FakeConnection[] = []
  /** Whether new connections accept sends (false: the server is unreachable). */
  open = true

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const c = new FakeConnection(url, handlers, this)
    this.connections.push(c)
    return c
  }
  last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
  /** Every frame sent on any connection, parsed, in order. */
  frames(): Array<Record<string, unknown>> {
    return this.connections.flatMap((c) => c.sent.map((s) => JSON.parse(s) as Record<string, unknown>))
  }
}

export class FakeConnection implements SocketConnection {
  readonly sent: string[] = []
  closed = false
  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
    private readonly owner: SocketDouble,
  ) {}
  send(text: string): boolean {
    if (this.closed || !this.owner.open) return false
    this.sent.push(text)
    return true
  }
  close(): void {
    this.closed = true
  }
  /** The connection opens (the server accepted it). */
  open(): void {
    this.handlers.onOpen?.()
  }
  /** Delivers a server frame to the app. */
  receive(frame: unknown): void {
    this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
}

export class MediaDouble implements Media {
  nextPick: PickedFile | null = { path: 'blob:picked', name: 'a.png' }
  readonly previews: Array<{ urls: string[]; current: number }> = []
  readonly saved: string[] = []
  async pickImage(): Promise<PickedFile | null> {
    return this.nextPick
  }
  previewImage(urls: string[], current: number): void {
    this.previews.push({ urls, current })
  }
  async saveToAlbum(path: string): Promise<void> {
    this.saved.push(path)
  }
  readonly shared: Array<{ url: string; scene: ShareScene }> = []
  /** Whether the next shares fail. */
  shareFails = false
  async shareImage(url: string, scene: ShareScene): Promise<void> {
    if (this.shareFails) throw new Error('share failed')
    this.shared.push({ url, scene })
  }
}

/** The payment facility: records each order and answers with `outcome` (true: paid). */
export class PaymentDouble implements Payment {
  readonly requests: PaymentRequest[] = []
  outcome = true
  async requestPayment(request: PaymentRequest): Promise<boolean> {
    this.requests.push({ ...request })
    return this.outcome
  }
}

/** The code scanner: each scan reads `nextCode` (null: cancelled or nothing read). */
export class ScannerDouble implements Scanner {
  nextCode: string | null = null
  scans = 0
  async scanCode(): Promise<string | null> {
    this.scans++
    return this.nextCode
  }
}

/** The pickers stay open until the test answers them, as a member would. */
export class PickersDouble implements Pickers {
  readonly regionCalls: RegionPickerOptions[] = []
  readonly dateTimeCalls: DateTimePickerOptions[] = []
  private regionAnswer: ((choice: RegionChoice | null) => void) | undefined
  private dateTimeAnswer: ((text: string | null) => void) | undefined

  region(options: RegionPickerOptions): Promise<RegionChoice | null> {
    this.regionCalls.push({ ...options })
    return new Promise((resolve) => (this.regionAnswer = resolve))
  }
  dateTime(options: DateTimePickerOptions): Promise<string | null> {
    this.dateTimeCalls.push({ ...options })
    return new Promise((resolve) => (this.dateTimeAnswer = resolve))
  }
  /** The open region picker is confirmed with a choice, or cancelled with null. */
  answerRegion(choice: RegionChoice | null): void {
    const answer = this.regionAnswer
    this.regionAnswer = undefined
    if (!answer) throw new Error('no region picker open')
    answer(choice)
  }
  answerDateTime(text: string | null): void {
    const answer = this.dateTimeAnswer
    this.dateTimeAnswer = undefined
    if (!answer) throw new Error('no date-time picker open')
    answer(text)
  }
}

export class DeviceDouble implements Device {
  system: SystemName = 'android'
  /** The position the device reports, or null when locating fails. */
  position: Position | null = { longitude: 114.4, latitude: 23.1 }
  locateCalls = 0
  clipboard = ''
  readonly dialled: string[] = []
  systemInfo() {
    return { platform: this.system, screenWidth: 375 }
  }
  async locate(): Promise<Position> {
    this.locateCalls++
    if (!this.position) throw new Error('location unavailable')
    return { ...this.position }
  }
  async setClipboard(text: string): Promise<void> {
    this.clipboard = text
  }
  dial(phone: string): void {
    this.dialled.push(phone)
  }
  private readonly foregroundRuns = new Set<() => void>()
  onForeground(run: () => void): () => void {
    const entry = () => run()
    this.foregroundRuns.add(entry)
    return () => void this.foregroundRuns.delete(entry)
  }
  /** The app comes back to the foreground. */
  foreground(): void {
    for (const run of [...this.foregroundRuns]) run()
  }
}

// Fake timers hand out handle objects, which cannot be stored; the clock gives numbers as a phone does.
const timerHandles = new Map<number, ReturnType<typeof setTimeout>>()
let nextTimerId = 1

function keepHandle(handle: ReturnType<typeof setTimeout>, id = nextTimerId++): number {
  timerHandles.set(id, handle)
  return id
}

function dropHandle(id: number): ReturnType<typeof setTimeout> | undefined {
  const handle = timerHandles.get(id)
  timerHandles.delete(id)
  return handle
}

/** Plain timers, so tests can drive them with vitest's fake timers. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const id = nextTimerId++
    return keepHandle(
      setTimeout(() => {
        timerHandles.delete(id)
        fn()
      }, ms),
      id,
    )
  },
  clearTimeout: (id) => clearTimeout(dropHandle(id)),
  setInterval: (fn, ms) => keepHandle(setInterval(fn, ms)),
  clearInterval: (id) => clearInterval(dropHandle(id)),
}

export class CallPluginDouble implements CallPlugin {
  readonly calls: Array<{ op: 'invite' | 'coming' | 'close'; options?: CallPageOptions }> = []
  private callback: ((r: CallResult) => void) | undefined
  startInviteCallPage(options?: CallPageOptions, callback?: (r: CallResult) => void): void {
    this.calls.push(options === undefined ? { op: 'invite' } : { op: 'invite', options })
    this.callback = callback
  }
  startComingCallPage(options: CallPageOptions, callback?: (r: CallResult) => void): void {
    this.calls.push({ op: 'coming', options })
    this.callback = callback
  }
  closeCall(): void {
    this.calls.push({ op: 'close' })
  }
  /** Reports a result from the open page (1: caller's side up, 8: page closed). */
  report(code: number): void {
    this.callback?.({ type: code })
  }
}

export class AdPluginDouble implements AdPlugin {
  readonly calls: Array<{ op: string; options: unknown }> = []
  setup(options: { appId_android: string }): void {
    this.calls.push({ op: 'setup', options })
  }
  showSplashAd(options: { uniId_android: string; logoUrl: string }): void {
    this.calls.push({ op: 'showSplashAd', options })
  }
  private rewardCallback: ((event: AdEventRecord) => void) | undefined
  showRewardVideoAd(options: RewardVideoOptions, callback: (event: AdEventRecord) => void): void {
    this.calls.push({ op: 'showRewardVideoAd', options })
    this.rewardCallback = callback
  }
  /** Reports events from the reward video last shown, in the order given. */
  emit(...events: string[]): void {
    for (const event of events) this.rewardCallback?.({ event })
  }
}

/** The face-verification component: records each check; `finish` calls the last one back. */
export class FaceVerifyDouble implements FaceVerifyPlugin {
  readonly calls: Array<{ verifyToken: string }> = []
  private callback: ((result: FaceVerifyResult) => void) | undefined
  startVerifyByNative(options: { verifyToken: string }, callback: (result: FaceVerifyResult) => void): void {
    this.calls.push(options)
    this.callback = callback
  }
  finish(finished = true): void {
    this.callback?.({ finished })
  }
}

/** An address bar in memory: `entries` is the history, `type` and `back` act as the member would. */
export class AddressBarDouble implements AddressBar {
  readonly entries: Array<{ mark: unknown; url: string }> = [{ mark: null, url: '' }]
  private listeners = new Set<(mark: unknown) => void>()

  get hash(): string {
    return this.entries[this.entries.length - 1]?.url ?? ''
  }

  replace(mark: unknown, url: string): void {
    this.entries[this.entries.length - 1] = { mark, url }
  }

  push(mark: unknown, url: string): void {
    this.entries.push({ mark, url })
  }

  onPopState(listener: (mark: unknown) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The back button: the top entry goes and the one beneath is announced. */
  back(): void {
    if (this.entries.length > 1) this.entries.pop()
    this.announce(this.entries[this.entries.length - 1]?.mark ?? null)
  }

  /** An address typed by hand: a new entry without a mark. */
  type(url: string): void {
    this.entries.push({ mark: null, url })
    this.announce(null)
  }

  private announce(mark: unknown): void {
    for (const l of [...this.listeners]) l(mark)
  }
}

/** The app's cache: a list of entries with sizes; `failing` names entries that cannot be removed. */
export class CacheDouble implements AppCache {
  items: Array<CacheEntry & { bytes: number }> = []
  readonly failing = new Set<string>()
  cleared = 0
  async size(): Promise<number> {
    return this.items.reduce((n, e) => n + e.bytes, 0)
  }
  async entries(): Promise<CacheEntry[]> {
    return this.items.map(({ name, directory }) => ({ name, directory }))
  }
  async remove(entry: CacheEntry): Promise<void> {
    if (this.failing.has(entry.name)) throw new Error('busy')
    this.items = this.items.filter((e) => e.name !== entry.name)
  }
  async clear(): Promise<void> {
    this.cleared++
    this.items = []
  }
}

/** The device's apps: `installedApps` knob, launches and opened links recorded, downloads held until the test drives them. */
export class AppsDouble implements Apps {
  installedApps: string[] = []
  /** The message a launch fails with, or null when it works. */
  launchError: string | null = null
  readonly launched: string[] = []
  readonly opened: string[] = []
  readonly downloads: Array<{ url: string; fileName: string; events: DownloadEvents }> = []
  readonly installs: string[] = []
  private settleInstall: (() => void) | undefined
  installed(): readonly string[] {
    return this.installedApps
  }
  launch(packageName: string): void {
    if (this.launchError !== null) throw new Error(this.launchError)
    this.launched.push(packageName)
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
  download(url: string, fileName: string, events: DownloadEvents): void {
    this.downloads.push({ url, fileName, events })
  }
  install(filePath: string): Promise<void> {
    this.installs.push(filePath)
    return new Promise((resolve) => (this.settleInstall = resolve))
  }
  /** The installer reports back. */
  finishInstall(): void {
    this.settleInstall?.()
  }
}

/** Reloads counted; the screen to resume on kept as the page's session would keep it. */
export class ReloadDouble implements AppReload {
  offline = false
  /** The screens reloaded into, in order. */
  readonly reloads: string[] = []
  resume: string | undefined
  private resumed: string | undefined
  online(): boolean {
    return !this.offline
  }
  resumeOn(url: string): void {
    this.resume = url
  }
  takeResume(): string | undefined {
    this.resumed = this.resume
    this.resume = undefined
    return this.resumed
  }
  reloadInto(url: string): boolean {
    if (url === this.resumed) return false
    this.resume = url
    this.reloads.push(url)
    return true
  }
}

/** Web views: each opened view with the addresses it was told to show, in order. */
export class WebViewsDouble implements WebViews {
  readonly views: Array<{ options: WebViewOptions; loads: string[]; closed: boolean }> = []
  open(_host: HTMLElement, options: WebViewOptions): WebViewHandle {
    const view = { options, loads: [] as string[], closed: false }
    this.views.push(view)
    return { load: (url) => void view.loads.push(url), close: () => void (view.closed = true) }
  }
}

export interface PlatformDouble extends Platform {
  ui: UiDouble
  reload: ReloadDouble
  addressBar: AddressBarDouble
  store: MemoryStore
  credentials: CredentialDouble
  http: HttpDouble
  sockets: SocketDouble
  media: MediaDouble
  pickers: PickersDouble
  device: DeviceDouble
  native: { call: CallPluginDouble; ad: AdPluginDouble; faceVerify: FaceVerifyDouble }
  payment: PaymentDouble
  scanner: ScannerDouble
  cache: CacheDouble
  apps: AppsDouble
  webViews: WebViewsDouble
}

export function createPlatformDouble(): PlatformDouble {
  return {
    ui: new UiDouble(),
    reload: new ReloadDouble(),
    addressBar: new AddressBarDouble(),
    store: new MemoryStore(),
    credentials: new CredentialDouble(),
    http: new HttpDouble(),
    sockets: new SocketDouble(),
    media: new MediaDouble(),
    pickers: new PickersDouble(),
    device: new DeviceDouble(),
    clock: realClock,
    native: { call: new CallPluginDouble(), ad: new AdPluginDouble(), faceVerify: new FaceVerifyDouble() },
    payment: new PaymentDouble(),
    scanner: new ScannerDouble(),
    cache: new CacheDouble(),
    apps: new AppsDouble(),
    webViews: new WebViewsDouble(),
  }
}
