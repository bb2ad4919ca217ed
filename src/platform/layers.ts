// The layers inside the phone frame that the shell draws and the platform's popups and overlays use.

/** The phone frame; toasts, dialogs and previews teleport here so they stay inside it. */
export const FRAME_ID = 'lunavel-frame'
/** Where native-component simulations (splash, call pages) draw, above every screen. */
export const OVERLAY_LAYER_ID = 'lunavel-overlays'
/** A bar above the screens for notices (a new version): it takes its own room, covering nothing. */
export const NOTICE_LAYER_ID = 'lunavel-notices'

/** The selector popups teleport into: the frame once it exists, else the page. */
export function teleportTarget(): string {
  return document.getElementById(FRAME_ID) ? `#${FRAME_ID}` : 'body'
}
