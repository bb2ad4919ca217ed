// The installed app's icons (home screen, task switcher, splash), drawn by draw-static.ts from one
// mark: the crescent moon with a heart of the login logo, on the theme's gradient.

interface Picture {
  file: string
  width: number
  height: number
  svg: string
}

const THEME_DEEP = '#7F77C0'
const LIGHT = '#BEB8EC'

/** What each icon is for, as the web app manifest names it. */
export type IconPurpose = 'any' | 'maskable'

export interface AppIcon {
  /** Under public/ (served from the root). */
  src: string
  size: number
  purpose: IconPurpose
}

// Android launchers and Chromium ask for 48 to 512; Windows tiles 144; iOS and iPadOS 152/167/180.
const ANY_SIZES = [48, 72, 96, 128, 144, 152, 167, 180, 192, 256, 384, 512]
// Android crops maskable icons to its own shape, at 192 on phones and 512 for the splash.
const MASKABLE_SIZES = [192, 512]

export const appIcons: AppIcon[] = [
  ...ANY_SIZES.map((size) => ({ src: `icons/icon-${size}.png`, size, purpose: 'any' as const })),
  ...MASKABLE_SIZES.map((size) => ({ src: `icons/maskable-${size}.png`, size, purpose: 'maskable' as const })),
]
/** iOS takes its home-screen icon from a link, opaque, and rounds its corners itself. */
export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png'

const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${LIGHT}"/><stop offset="1" stop-color="${THEME_DEEP}"/></linearGradient>
  <mask id="moon"><rect x="-200" y="-200" width="640" height="640" fill="#fff"/><circle cx="150" cy="98" r="62" fill="#000"/></mask></defs>`

/** The mark on the 240-unit grid of the logo, centred on (120, 120). */
const mark = `<circle cx="116" cy="122" r="72" fill="#FFFFFF" mask="url(#moon)"/>
  <path d="M170 128 c-9 -14 -30 -6 -22 10 c4 8 22 20 22 20 s18 -12 22 -20 c8 -16 -13 -24 -22 -10 Z" fill="#FFE3EE"/>
  <circle cx="178" cy="70" r="6" fill="#FFFFFF"/><circle cx="196" cy="96" r="3.5" fill="#FFFFFF" fill-opacity="0.8"/>`

const square = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">${gradient}${body}</svg>`

/** A rounded tile with a transparent margin, as launchers show an icon they do not crop. */
const anyIcon = (size: number) =>
  square(size, `<rect x="8" y="8" width="224" height="224" rx="56" fill="url(#bg)"/>${mark}`)

/** Full bleed; the mark shrunk into the central circle of 80 % that every launcher shape keeps. */
const maskableIcon = (size: number) =>
  square(
    size,
    `<rect width="240" height="240" fill="url(#bg)"/><g transform="translate(120 120) scale(0.72) translate(-120 -120)">${mark}</g>`,
  )

/** Full bleed and opaque, the mark a little smaller than on the tile. */
const appleIcon = (size: number) =>
  square(
    size,
    `<rect width="240" height="240" fill="url(#bg)"/><g transform="translate(120 120) scale(0.86) translate(-120 -120)">${mark}</g>`,
  )

export const iconPictures: Picture[] = [
  ...appIcons.map((icon) => ({
    file: icon.src,
    width: icon.size,
    height: icon.size,
    svg: icon.purpose === 'maskable' ? maskableIcon(icon.size) : anyIcon(icon.size),
  })),
  { file: APPLE_TOUCH_ICON, width: 180, height: 180, svg: appleIcon(180) },
]
