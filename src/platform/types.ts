// Everything a phone gives the app. Screens and services reach these only through the
// context, so the web build, a future native build and the test double are interchangeable.
import type { Component } from 'vue'

export type SystemName = 'android' | 'ios'

export interface SystemInfo {
  platform: SystemName
  screenWidth: number
}

export interface Position {
  longitude: number | string
  latitude: number | string
}

export type ToastIcon = 'none' | 'success' | 'default'

export interface AlertOptions {
  title?: string
  content: string
  confirmText?: string
}

export interface ConfirmOptions extends AlertOptions {
  cancelText?: string
}

/** Toasts, dialogs, the loading indicator and the tab bar's visibility. */
export interface Ui {
  toast(text: string, icon?: ToastIcon): void
  /** One-button dialog; resolves when it is dismissed. */
  alert(options: AlertOptions): Promise<void>
  /** Two-button dialog; resolves true on confirm. */
  confirm(options: ConfirmOptions): Promise<boolean>
  showLoading(text?: string): void
  hideLoading(): void
  showTabBar(): void
  hideTabBar(): void
}

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

/** Synchronous device key-value store; a key never written reads as "". */
export interface KeyValueStore {
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
}

/** The platform's protected credential storage, filed by phone number. */
export interface CredentialStore {
  save(phone: string, password: string): Promise<void>
  get(phone: string): Promise<string | null>
}

export interface HttpReply {
  status: number
  /** Parsed JSON body, or the raw text when it is not JSON, or undefined when there is none. */
  body: unknown
}

export interface UploadRequest {
  url: string
  file: PickedFile
  name: string
  formData: Record<string, string>
}

export interface UploadReply {
  status: number
  body: string
}

export interface DownloadReply {
  status: number
  /** A local handle for the downloaded file (an object URL on the web). */
  tempFilePath: string
}

export interface Http {
  /** Form-encoded POST; rejects on network failure or time-out. */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpReply>
  /** JSON POST to an outside service (no cookies go with it); rejects on network failure or time-out. */
  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpReply>
  upload(request: UploadRequest, timeoutMs: number): Promise<UploadReply>
  download(url: string, timeoutMs: number): Promise<DownloadReply>
}

/** One WebSocket connection. */
export interface SocketConnection {
  /** Writes one text frame; false when the connection is not open. */
  send(text: string): boolean
  close(): void
}

export interface SocketHandlers {
  onMessage(text: string): void
  onOpen?(): void
  onClose?(): void
}

export interface Sockets {
  connect(url: string, handlers: SocketHandlers, timeoutMs: number): SocketConnection
}

export interface PickedFile {
  /** A local path or object URL the app can show. */
  path: string
  /** The file itself where the platform has one (the web's File). */
  blob?: Blob
  name?: string
}

/** Where a picture shared through WeChat goes: a chat, or the Moments timeline. */
export type ShareScene = 'session' | 'timeline'

/** Where a picked picture comes from: the album, or a photo taken there and then. */
export type PictureSource = 'album' | 'camera'

export interface Media {
  pickImage(options?: { compressed?: boolean; source?: PictureSource }): Promise<PickedFile | null>
  previewImage(urls: string[], current: number): void
  saveToAlbum(path: string): Promise<void>
  /** Shares a picture (its URL) through WeChat; rejects when it could not be shared. */
  shareImage(url: string, scene: ShareScene): Promise<void>
}

export interface Device {
  systemInfo(): SystemInfo
  locate(): Promise<Position>
  setClipboard(text: string): Promise<void>
  dial(phone: string): void
  /** Calls back each time the app comes back to the foreground; the function returned stops it. */
  onForeground(run: () => void): () => void
}

/** A region as the region picker reports it: province, city and district, in that order. */
export interface RegionChoice {
  names: [string, string, string]
  codes: [string, string, string]
}

export interface RegionPickerOptions {
  /** The district code the picker opens on; its first district when empty or unknown. */
  code?: string
  /** 1: the feed's filter (the choice narrows a list); otherwise a place being set. Only the title differs. */
  isdynamic?: number
  /** The sheet's title, where the place being set is not an activity's. */
  title?: string
}

export interface DateTimePickerOptions {
  /** On: nothing before the current minute can be chosen. Off: any time from today on. */
  current?: boolean
  /** On: seconds are chosen too ("YYYY-MM-DD HH:mm:ss"). Off: "YYYY-MM-DD HH:mm". */
  isAll?: boolean
}

/** The platform's region and date-time pickers; each resolves with the choice, or null when cancelled. */
export interface Pickers {
  region(options: RegionPickerOptions): Promise<RegionChoice | null>
  dateTime(options: DateTimePickerOptions): Promise<string | null>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

// Native components (outside the app on a phone; simulated on the web).

/** An event of the advertising component; `event` names it ("onAdLoad", "onVideoComplete", ...). */
export interface AdEventRecord {
  event: string
}

export interface RewardVideoOptions {
  uniId_android: string
  /** The member the network confirms a watched video for, server to server (its reward callback). */
  userId?: string | number
}

export interface AdPlugin {
  setup(options: { appId_android: string }): void
  showSplashAd(options: { uniId_android: string; logoUrl: string }, callback: (event: unknown) => void): void
  /**
   * Plays a reward video. Watched to its end: onAdLoad, onVideoCached, onAdShow, onReward,
   * onVideoComplete, then onAdClose when it is closed; closed before its end, onAdClose alone.
   */
  showRewardVideoAd(options: RewardVideoOptions, callback: (event: AdEventRecord) => void): void
}

export interface CallPageOptions {
  [key: string]: unknown
}

/** Results the call component reports: 1 once the caller's side is up, 8 when a page closes. */
/** A bare number, or a record whose `type` holds it. */
export type CallResult = number | { type: number; [key: string]: unknown }

export interface CallPlugin {
  startInviteCallPage(options?: CallPageOptions, callback?: (result: CallResult) => void): void
  startComingCallPage(options: CallPageOptions, callback?: (result: CallResult) => void): void
  closeCall(): void
}

/** What the face-verification component calls back with, once, when the check ends. */
export interface FaceVerifyResult {
  /** The member finished the check (its outcome is the face-check service's to tell the server). */
  finished: boolean
}

/** The face-verification component (`Html5app-AliyunRPBasic`): checks the face for a server-issued token. */
export interface FaceVerifyPlugin {
  startVerifyByNative(options: { verifyToken: string }, callback: (result: FaceVerifyResult) => void): void
}

export interface NativeComponents {
  call: CallPlugin
  ad: AdPlugin
  faceVerify: FaceVerifyPlugin
}

/** The providers the payment facility pays through. */
export type PaymentProvider = 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The order text the server made, handed on unchanged. */
  orderInfo: string
}

/** The platform's payment facility: pays a server-made order; true when paid, false when it failed or was cancelled. */
export interface Payment {
  requestPayment(request: PaymentRequest): Promise<boolean>
}

/** The device's code scanner: the text of the code read, or null when cancelled or nothing was read. */
export interface Scanner {
  scanCode(): Promise<string | null>
}

/** Whether the shell hides its tab bar (bottom popups ask for it). */
export interface TabBarFlag {
  hidden: boolean
}

/** The browser's address bar and history, where the app mirrors its top screen. */
export interface AddressBar {
  /** The screen part of the address ("#/pages/x/y?a=1"), "" when none. */
  readonly hash: string
  replace(mark: unknown, url: string): void
  push(mark: unknown, url: string): void
  /** Calls back with the entry's mark on every history move; returns the unsubscribe. */
  onPopState(listener: (mark: unknown) => void): () => void
}

/** One entry of the app's cache: a folder of cached files, or a plain file. */
export interface CacheEntry {
  name: string
  directory: boolean
}

/** The app's own cache: its size, its entries, and clearing it (one entry or all). */
export interface AppCache {
  /** Bytes the cache takes. */
  size(): Promise<number>
  entries(): Promise<CacheEntry[]>
  /** Deletes an entry (a folder with everything in it); rejects when it could not. */
  remove(entry: CacheEntry): Promise<void>
  clear(): Promise<void>
}

/** What the game bridge asks of the device. */
export interface DownloadEvents {
  /** Started, or connected to the server. */
  onStart(): void
  onData(received: number, total: number): void
  onFinish(filePath: string): void
  onFail(error: unknown): void
}

export interface Apps {
  /** Package names of the apps installed on the device (as far as the platform can tell). */
  installed(): readonly string[]
  /** Launches an installed app; throws with the platform's message when it cannot. */
  launch(packageName: string): void
  /** Hands a URL to the system, outside the app. */
  openUrl(url: string): void
  /** Downloads a file under `fileName`, reporting its progress. */
  download(url: string, fileName: string, events: DownloadEvents): void
  /** Hands a downloaded package to the system's installer; settles when the installer reports. */
  install(filePath: string): Promise<void>
}

export interface WebViewOptions {
  /** The loading-progress bar's colour. */
  progressColor: string
  /** What the page is, named to assistive technology (its frame and its progress bar); not shown. */
  title?: string
  /** Origins whose pages are offered the `dysdk` game bridge; none when absent. */
  bridgeOrigins?: readonly string[]
}

export interface WebViewHandle {
  /** Shows the page at `url`; "" unloads the page. */
  load(url: string): void
  close(): void
}

/** What a web view's page talks to beside its own content (the game bridge); one per page load. */
export interface PageBridge {
  /** A message of the page. */
  handle(message: unknown): void
}

/**
 * The bridges a web view offers the pages of its bridge origins. Plugged in from outside the
 * platform, which knows no page's protocol.
 */
export interface PageBridges {
  /** Does this message start a bridge for its page (the page's script greets once per load)? */
  greets(message: unknown): boolean
  /** A bridge for one page; `post` sends to that page. */
  open(post: (message: unknown) => void): PageBridge
}

/** The embedded web view showing a remote page, drawn into a host element of the screen. */
export interface WebViews {
  open(host: HTMLElement, options: WebViewOptions): WebViewHandle
}

export interface WorkerHooks {
  /** A new version is installed and waiting for this page to let it take over. */
  onNeedRefresh(): void
  onRegisteredSW(url: string, registration: ServiceWorkerRegistration | undefined): void
}

/** Registers the worker; the function returned lets the waiting version take over (the page then reloads). */
export type RegisterWorker = (options: { immediate: boolean } & WorkerHooks) => () => Promise<void>

/** The installed app's updates, on a platform where the app updates itself (a browser's service worker). */
export interface AppUpdates {
  /** Calls back once the first screen has painted: the updates are no part of its critical path. */
  afterFirstPaint(run: () => void): void
  loadRegister(): Promise<RegisterWorker>
  /** Calls back when the app comes back to the foreground and every `ms`. */
  whenToCheck(ms: number, check: () => void): void
  /** Draws a component in the notice bar above the screens (they make room for it); returns the unmount. */
  notice(component: Component, props: Record<string, unknown>): () => void
}

/**
 * Loading the app anew in place: after an update, or when this build's files are gone from the
 * server. The start after it may resume on the screen the member was on.
 */
export interface AppReload {
  /** False when the device surely has no network. */
  online(): boolean
  /** Names the screen the next start resumes on ("/pages/x/y?a=1"), for this window only. */
  resumeOn(url: string): void
  /** The screen a reload asked to resume on, once; undefined on any other start. */
  takeResume(): string | undefined
  /**
   * Reloads the page to resume on `url`; false (and no reload) when this page was itself loaded
   * to resume there: another reload would only go round.
   */
  reloadInto(url: string): boolean
}

/**
 * Loading the app anew in place: after an update, or when this build's files are gone from the
 * server. The start after it may resume on the screen the member was on.
 */
export interface AppReload {
  /** False when the device surely has no network. */
  online(): boolean
  /** Names the screen the next start resumes on ("/pages/x/y?a=1"), for this window only. */
  resumeOn(url: string): void
  /** The screen a reload asked to resume on, once; undefined on any other start. */
  takeResume(): string | undefined
  /**
   * Reloads the page to resume on `url`; false (and no reload) when this page was itself loaded
   * to resume there: another reload would only go round.
   */
  reloadInto(url: string): boolean
}

export interface Platform {
  ui: Ui
  reload: AppReload
  addressBar: AddressBar
  store: KeyValueStore
  credentials: CredentialStore
  http: Http
  sockets: Sockets
  media: Media
  pickers: Pickers
  device: Device
  clock: Clock
  native: NativeComponents
  payment: Payment
  scanner: Scanner
  cache: AppCache
  apps: Apps
  webViews: WebViews
  /** None where the app is updated otherwise (the phone shell through its store, tests). */
  updates?: AppUpdates
}
