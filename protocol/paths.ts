// Server addresses outside the operation table, shared by the app, the server and the dev proxy.

/** The picture captcha (GET, query `phone` and `v`). */
export const CAPTCHA_PATH = '/apis/img_code.php'
/** The picture upload (multipart, file field `image`). */
export const UPLOAD_PATH = '/api/Tool/imagesUpload'
/** Where uploaded pictures are served from. */
export const UPLOADS_PREFIX = '/uploads/'
/** The call service's rooms (WebSocket), served on the API's own HTTP server. */
export const CALL_ROOM_PATH = '/_call/room'
/** Time-limited TURN credentials for a member in a call (POST, no fields; the session names the member). */
export const CALL_TURN_PATH = '/_call/turn'
/**
 * The local Alipay sandbox's checkout confirmation (POST, JSON or form `{ order }`: the order text
 * as the server made it); answers a SandboxPayReply (protocol/alipay.ts).
 */
export const ALIPAY_SANDBOX_PAY_PATH = '/_sandbox/alipay/pay'
/**
 * The local advertising sandbox: the reward-video component starts a video (POST JSON
 * `{ slot, user_id }`, answers `{ trans_id, seconds }`) and reports it watched to its end
 * (`{ trans_id }`, answers `{ ok }` once the network has confirmed it to the server).
 */
export const AD_SANDBOX_PREFIX = '/_sandbox/ad'
export const AD_SANDBOX_SHOW_PATH = `${AD_SANDBOX_PREFIX}/show`
export const AD_SANDBOX_COMPLETE_PATH = `${AD_SANDBOX_PREFIX}/complete`
/** Where the advertising network confirms a watched reward video, server to server (signed form). */
export const AD_REWARD_PATH = '/wxapi/bladeapp.sign/reward'
/**
 * The local face-check sandbox: the web face-verification component finishes a token's check here
 * (POST JSON `{ token, passed }`, answers `{ ok }`); the server believes only this record.
 */
export const FACE_SANDBOX_PATH = '/_sandbox/face/finish'
/** Prefixes of the server's own API: a path below one is never an app screen address. */
export const API_PREFIXES = [
  '/apis/',
  '/api/',
  '/index.php/',
  '/wxapi/',
  '/alipay/',
  '/_dev/',
  '/_demo/',
  '/_call/',
  '/_sandbox/',
  '/_moderation/',
] as const
