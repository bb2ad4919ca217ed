// Draws the app's own pictures from the SVG sources below into public/static/ (served as /static/...).
// Run: node --import tsx scripts/draw-static.ts   (needs Debian's chromium and pngquant)
import { execFileSync } from 'node:child_process'
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { iconPictures } from './static/icons.ts'
import { walletPictures } from './static/wallet.ts'

/**
 * The path starts from this script's own location, so the script can be run from any working
 * directory. Each `file` below begins with `static/`, which puts home.png at
 * public/static/tab/home.png.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
/**
 * These colours are pasted as they are into SVG attributes while the module loads, so each must be
 * a valid SVG colour and must stay declared above the picture lists.
 */
const THEME = '#9E97D3'
/**
 * The dark end of several gradients, and the text on white buttons. The light ends are written out
 * where they are used (#BEB8EC, #B3ACEA, #B9B3E6), so changing this value alone moves only one
 * side of those gradients.
 */
const THEME_DEEP = '#7F77C0'
/**
 * Outlines the unselected tab icons and colours the small print on the welfare poster.
 */
const GREY = '#4D4D4D'
/**
 * Also the colour of the pressed "liked" thumb, so a change here reaches zans.png as well as the
 * two female signs.
 */
const FEMALE = '#FF7AA8'
const MALE = '#5AA9FF'
/** pngquant's target: the fewest palette colours that still look the same as the drawing. */
const PALETTE_QUALITY = '70-95'
/**
 * The names use single quotes because the list is placed inside a double-quoted font-family
 * attribute, which a double quote would end early. Texts sit at fixed coordinates and never wrap,
 * so a machine without these fonts can draw them at another width, past their button or the
 * picture's edge.
 */
const FONT = `'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC',sans-serif`

/**
 * One output file. The drawing loop sizes the browser window and the cut-out from `width` and
 * `height`, not from the markup, so they must equal the size given inside `svg`: a larger drawing
 * is cropped, a smaller one leaves an empty margin.
 */
interface Picture {
  /**
   * Path under public/, with forward slashes. The ending selects the format: `.jpg` is saved as
   * JPEG, anything else goes the PNG way with transparency and palette reduction. Two entries with
   * the same path would overwrite each other, the later one staying.
   */
  file: string
  /**
   * Width in pixels of the finished image, as the page is drawn at a device scale of 1.
   */
  width: number
  height: number
  /**
   * The complete svg element. It goes into the page unescaped.
   */
  svg: string
}

const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

// Tab icons: drawn on a 48-unit grid, outlined in grey when normal, filled in the theme colour when selected.
type TabIcon = (selected: boolean) => string
/**
 * Returns a run of attributes rather than a whole element, so it has to stand inside a tag. The
 * tag must not set its own stroke as well.
 */
const stroke = (selected: boolean) =>
  `stroke="${selected ? THEME : GREY}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"`
/**
 * With 'none' the body of a normal icon stays transparent in the PNG, and whatever lies behind the
 * icon shows through its outline.
 */
const fill = (selected: boolean) => (selected ? THEME : 'none')
/**
 * Colour of the details drawn on top of the body. They can't share the outline's colour: once
 * selected, body and outline are both in the theme colour and the details would vanish into them,
 * so they turn white.
 */
const inner = (selected: boolean) => (selected ? '#FFFFFF' : GREY)

/**
 * The key becomes the file name: `home` gives home.png for the normal state and homes.png for the
 * selected one. A new key must not collide, with or without the added "s", with another picture in
 * static/tab/.
 */
const tabIcons: Record<string, TabIcon> = {
  // The door is an open line that starts and ends at y = 41 (30 + 11), the same height as the
  // bottom wall, so the wall's own outline closes it.
  home: (s) => `
    <path d="M7 22 L24 8 L41 22 V39 a2 2 0 0 1 -2 2 H9 a2 2 0 0 1 -2 -2 Z" fill="${fill(s)}" ${stroke(s)}/>
    <path d="M19 41 V30 h10 v11" fill="none" stroke="${inner(s)}" stroke-width="3" stroke-linejoin="round"/>`,
  // The frame runs from 7 to 41 and its 3-unit line adds 1.5 on each side, so it covers 5.5 to
  // 42.5 and stays inside the 48-unit box. Lines reaching past the box would be cut off.
  dong: (s) => `
    <rect x="7" y="7" width="34" height="34" rx="9" fill="${fill(s)}" ${stroke(s)}/>
    <circle cx="17" cy="18" r="3.2" fill="${inner(s)}"/>
    <path d="M14 33 L21 25 L26 30 L30 26 L35 33" fill="none" stroke="${inner(s)}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>`,
  // The relative arcs add up to a closed outline: the right side reaches x = 44, the left side x =
  // 4, and the last arc ends at the starting point 14,14. Changing one arc means adjusting its
  // mirror image, or the closing `Z` draws a slanted edge.
  you: (s) => `
    <path d="M14 14 H34 a10 10 0 0 1 10 10 v4 a8 8 0 0 1 -14 5 l-2 -2 H20 l-2 2 a8 8 0 0 1 -14 -5 v-4 a10 10 0 0 1 10 -10 Z" fill="${fill(s)}" ${stroke(s)}/>
    <path d="M15 20 v8 M11 24 h8" stroke="${inner(s)}" stroke-width="3" stroke-linecap="round"/>
    <circle cx="32" cy="21.5" r="2.3" fill="${inner(s)}"/><circle cx="36" cy="26.5" r="2.3" fill="${inner(s)}"/>`,
  // Head and shoulders nearly touch: the head's outline ends at 16 + 8.5 + 1.5 = 26 and the
  // shoulders' begins at 41 - 13 - 1.5 = 26.5. A thicker line would join them. There are no inner
  // details, so `inner` isn't used.
  wo: (s) => `
    <circle cx="24" cy="16" r="8.5" fill="${fill(s)}" ${stroke(s)}/>
    <path d="M8 41 a16 13 0 0 1 32 0 Z" fill="${fill(s)}" ${stroke(s)}/>`,
}

/**
 * Each icon is drawn twice from the same function, so the two states have the same shape and
 * differ only in colour. Four icons give eight files.
 */
const tabPictures: Picture[] = Object.entries(tabIcons).flatMap(([name, draw]) => [
  { file: `static/tab/${name}.png`, width: 96, height: 96, svg: svg(96, 96, draw(false), '0 0 48 48') },
  { file: `static/tab/${name}s.png`, width: 96, height: 96, svg: svg(96, 96, draw(true), '0 0 48 48') },
])

// Round shortcut buttons of the home screen: a coloured disc with a white glyph.
const disc = (id: string, from: string, to: string, glyph: string) =>
  svg(
    120,
    120,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <circle cx="60" cy="60" r="56" fill="url(#${id})"/>${glyph}`,
  )

/**
 * Shared attributes of the white line glyphs. They already contain `fill="none"`, so a solid white
 * shape has to write its own fill instead of using this string.
 */
const white = `fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Both sex signs are drawn in a box of about 100 units, and the callers shift and scale that box.
 * The arrow starts at 58,42, which is 14 right of and 14 above the ring's centre: a distance of
 * 19.8, so it meets the ring of radius 20. Moving the ring means moving the arrow's start too.
 */
const maleSymbol = (color: string, w = 10) =>
  `<circle cx="44" cy="56" r="20" fill="none" stroke="${color}" stroke-width="${w}"/>
   <path d="M58 42 L76 24 M60 24 H76 V40" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * Takes the same parameters as `maleSymbol`, so the two can be swapped in `sexChoice` and `badge`.
 * The stem begins at y = 58, the lowest point of the ring (38 + 20).
 */
const femaleSymbol = (color: string, w = 10) =>
  `<circle cx="50" cy="38" r="20" fill="none" stroke="${color}" stroke-width="${w}"/>
   <path d="M50 58 V82 M38 71 H62" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round"/>`

/**
 * `color` only matters when highlighted; otherwise disc and sign are both grey and the two choices
 * differ by their shape alone. The transform scales first and then shifts, so the middle of the
 * sign's box, 50, lands on 50 * 1.4 + 30 = 100, the centre of the disc.
 */
const sexChoice = (symbol: (c: string, w?: number) => string, color: string, highlighted: boolean) =>
  svg(
    200,
    200,
    `<circle cx="100" cy="100" r="92" fill="${highlighted ? color : '#F2F2F2'}"/>
     ${highlighted ? `<circle cx="100" cy="100" r="92" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="6"/>` : ''}
     <g transform="translate(30 30) scale(1.4)">${symbol(highlighted ? '#FFFFFF' : '#BDBDBD')}</g>`,
  )

/**
 * Drawn on 100 units and shown at 40 pixels. The sign's centre stays in place (50 * 0.84 + 8 =
 * 50). The line is passed as 11 because it shrinks twice: 11 * 0.84 * 0.4 is about 3.7 pixels,
 * where the default of 10 would leave about 3.4.
 */
const badge = (symbol: (c: string, w?: number) => string, color: string) =>
  svg(
    40,
    40,
    `<circle cx="50" cy="50" r="50" fill="${color}"/><g transform="translate(8 8) scale(0.84)">${symbol('#FFFFFF', 11)}</g>`,
    '0 0 100 100',
  )

/**
 * The glyph is expected in a 72-unit box: shifted by 44, its middle at 36 falls on 80, the centre
 * of the disc. The text has the room from x = 170 to 600; at size 24 the longest subtitle, 13
 * full-width characters, takes about 312 and ends near 484. The gradient id "g" can repeat between
 * headers because each picture is alone in the page when it is drawn.
 */
const stepHeader = (title: string, subtitle: string, glyph: string) =>
  svg(
    600,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B9B3E6"/><stop offset="1" stop-color="${THEME_DEEP}"/></linearGradient></defs>
     <circle cx="80" cy="80" r="60" fill="url(#g)"/>
     <g transform="translate(44 44)">${glyph}</g>
     <text x="170" y="78" font-family="${FONT}" font-size="44" font-weight="bold" fill="#333333">${title}</text>
     <text x="172" y="120" font-family="${FONT}" font-size="24" fill="#999999">${subtitle}</text>`,
  )

// The feed: the "附近" category, the banner, the publish choices, the picture "+" tile, the
// message centre's entries and the header of my posts.
const feedPictures: Picture[] = [
  {
    file: 'static/fujin.png',
    width: 104,
    height: 104,
    svg: svg(
      104,
      104,
      `<defs><linearGradient id="fj" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#BEB8EC"/><stop offset="1" stop-color="${THEME_DEEP}"/></linearGradient></defs>
       <rect x="4" y="4" width="96" height="96" rx="26" fill="url(#fj)"/>
       <path d="M52 24 a20 20 0 0 1 20 20 c0 15 -20 36 -20 36 s-20 -21 -20 -36 a20 20 0 0 1 20 -20 Z" fill="#FFFFFF"/>
       <circle cx="52" cy="44" r="7.5" fill="${THEME}"/>`,
    ),
  },
  {
    file: 'static/tab/vip2.jpg',
    width: 750,
    height: 300,
    svg: svg(
      750,
      300,
      `<defs><linearGradient id="v2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8C84CF"/><stop offset="1" stop-color="#F09EC3"/></linearGradient>
       <linearGradient id="g2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF1C9"/><stop offset="1" stop-color="#F2C25B"/></linearGradient></defs>
       <rect width="750" height="300" fill="url(#v2)"/>
       <circle cx="660" cy="40" r="130" fill="#FFFFFF" fill-opacity="0.12"/><circle cx="560" cy="290" r="90" fill="#FFFFFF" fill-opacity="0.10"/>
       <g transform="translate(530 70)"><path d="M20 110 L0 20 L50 60 L90 0 L130 60 L180 20 L160 110 Z" fill="url(#g2)"/><rect x="16" y="118" width="148" height="18" rx="6" fill="url(#g2)"/></g>
       <text x="60" y="128" font-family="${FONT}" font-size="62" font-weight="bold" fill="#FFFFFF">会员专享</text>
       <text x="62" y="184" font-family="${FONT}" font-size="30" fill="#FFFFFF" fill-opacity="0.94">报名同城活动 · 不限次数</text>
       <rect x="62" y="212" width="170" height="48" rx="24" fill="#FFFFFF"/>
       <text x="147" y="245" text-anchor="middle" font-family="${FONT}" font-size="24" fill="${THEME_DEEP}">开通会员</text>`,
    ),
  },
  {
    file: 'static/tab/fabudongtai.png',
    width: 128,
    height: 128,
    svg: svg(
      128,
      128,
      `<defs><linearGradient id="fd" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A7C4FF"/><stop offset="1" stop-color="#6F86F5"/></linearGradient></defs>
       <circle cx="64" cy="64" r="60" fill="url(#fd)"/>
       <rect x="38" y="34" width="44" height="58" rx="7" ${white}/>
       <path d="M48 52 h24 M48 66 h16" ${white}/>
       <path d="M70 90 L94 62 l8 8 L78 98 L68 100 Z" fill="#FFFFFF"/>`,
    ),
  },
  {
    file: 'static/tab/fabuhuodong.png',
    width: 128,
    height: 128,
    svg: svg(
      128,
      128,
      `<defs><linearGradient id="fh" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFC178"/><stop offset="1" stop-color="#FF8A4C"/></linearGradient></defs>
       <circle cx="64" cy="64" r="60" fill="url(#fh)"/>
       <rect x="34" y="40" width="60" height="52" rx="8" ${white}/>
       <path d="M34 56 H94 M50 32 v14 M78 32 v14" ${white}/>
       <path d="M64 64 l4 8 l9 1 l-7 6 l2 9 l-8 -5 l-8 5 l2 -9 l-7 -6 l9 -1 Z" fill="#FFFFFF"/>`,
    ),
  },
  {
    file: 'static/tab/jia.png',
    width: 96,
    height: 96,
    svg: svg(96, 96, `<path d="M48 18 V78 M18 48 H78" stroke="#BBBBBB" stroke-width="6" stroke-linecap="round"/>`),
  },
  {
    file: 'static/tab/jubao.png',
    width: 120,
    height: 120,
    svg: disc(
      'jb',
      '#FFC178',
      '#FF8A4C',
      `<rect x="36" y="30" width="48" height="62" rx="8" ${white}/><path d="M50 30 v-4 h20 v4 M48 62 l8 8 l16 -16" ${white}/>`,
    ),
  },
  {
    file: 'static/tab/guanzhu.png',
    width: 120,
    height: 120,
    svg: disc(
      'gz',
      '#F9A8C9',
      '#EF6FA0',
      `<path d="M60 88 C36 72 28 60 28 48 a14 14 0 0 1 32 -8 a14 14 0 0 1 32 8 c0 12 -8 24 -32 40 Z" ${white}/>`,
    ),
  },
  {
    file: 'static/tab/gonggao.png',
    width: 120,
    height: 120,
    svg: disc(
      'gg',
      '#A7C4FF',
      '#6F86F5',
      `<path d="M36 80 h48 l-6 -10 V54 a18 18 0 0 0 -36 0 V70 Z" ${white}/><path d="M54 88 a6 6 0 0 0 12 0 M60 30 v6" ${white}/>`,
    ),
  },
  {
    file: 'static/tab/userfabudongtai.png',
    width: 750,
    height: 400,
    svg: svg(
      750,
      400,
      `<defs><linearGradient id="uf" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B3ACEA"/><stop offset="1" stop-color="${THEME_DEEP}"/></linearGradient></defs>
       <rect width="750" height="400" fill="url(#uf)"/>
       <circle cx="90" cy="60" r="140" fill="#FFFFFF" fill-opacity="0.10"/><circle cx="690" cy="340" r="170" fill="#FFFFFF" fill-opacity="0.10"/>
       <circle cx="620" cy="90" r="36" fill="#FFFFFF" fill-opacity="0.16"/>`,
    ),
  },
]

/**
 * Everything `main` can draw, in drawing order. The markup is built while the module loads, even
 * for pictures that the command line then leaves out. The lists spread in at the end go through
 * the same loop, so their entries must follow the same rules for size and file ending.
 */
const pictures: Picture[] = [
  ...tabPictures,
  {
    file: 'static/tab/logo.png',
    width: 240,
    height: 240,
    svg: svg(
      240,
      240,
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#BEB8EC"/><stop offset="1" stop-color="${THEME_DEEP}"/></linearGradient>
       <mask id="moon"><rect width="240" height="240" fill="#fff"/><circle cx="150" cy="98" r="62" fill="#000"/></mask></defs>
       <rect x="8" y="8" width="224" height="224" rx="56" fill="url(#bg)"/>
       <circle cx="116" cy="122" r="72" fill="#FFFFFF" mask="url(#moon)"/>
       <path d="M170 128 c-9 -14 -30 -6 -22 10 c4 8 22 20 22 20 s18 -12 22 -20 c8 -16 -13 -24 -22 -10 Z" fill="#FFE3EE"/>
       <circle cx="178" cy="70" r="6" fill="#FFFFFF"/><circle cx="196" cy="96" r="3.5" fill="#FFFFFF" fill-opacity="0.8"/>`,
    ),
  },
  {
    file: 'static/tab/avatar.png',
    width: 200,
    height: 200,
    svg: svg(
      200,
      200,
      `<rect width="200" height="200" fill="#ECEBF8"/>
       <circle cx="100" cy="80" r="36" fill="${THEME}"/>
       <path d="M36 200 a64 60 0 0 1 128 0 Z" fill="${THEME}"/>`,
    ),
  },
  {
    file: 'static/tab/qiandao.png',
    width: 120,
    height: 120,
    svg: disc(
      'q',
      '#FFC178',
      '#FF8A4C',
      `<rect x="32" y="36" width="56" height="50" rx="8" ${white}/><path d="M32 50 H88 M46 30 v12 M74 30 v12 M48 68 l8 8 l16 -16" ${white}/>`,
    ),
  },
  {
    file: 'static/tab/renwu.png',
    width: 120,
    height: 120,
    svg: disc(
      'r',
      '#D8B48C',
      '#A0703F',
      `<path d="M34 48 H78 V70 a18 18 0 0 1 -18 18 H52 a18 18 0 0 1 -18 -18 Z" ${white}/><path d="M78 54 h4 a8 8 0 0 1 0 16 h-4 M46 28 q-4 6 0 12 M58 26 q-4 7 0 14 M70 28 q-4 6 0 12" ${white}/>`,
    ),
  },
  {
    file: 'static/tab/xiaoxi.png',
    width: 120,
    height: 120,
    svg: disc(
      'x',
      '#A7C4FF',
      '#6F86F5',
      `<path d="M30 38 a8 8 0 0 1 8 -8 H82 a8 8 0 0 1 8 8 V70 a8 8 0 0 1 -8 8 H54 L40 90 V78 H38 a8 8 0 0 1 -8 -8 Z" ${white}/><path d="M46 54 h0.1 M60 54 h0.1 M74 54 h0.1" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>`,
    ),
  },
  {
    file: 'static/tab/fuli.jpg',
    width: 750,
    height: 300,
    svg: svg(
      750,
      300,
      `<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B3ACEA"/><stop offset="1" stop-color="#F3A6C8"/></linearGradient></defs>
       <rect width="750" height="300" fill="url(#f)"/>
       <circle cx="640" cy="60" r="120" fill="#FFFFFF" fill-opacity="0.12"/><circle cx="700" cy="260" r="90" fill="#FFFFFF" fill-opacity="0.10"/>
       <g fill="#7A4A2A"><ellipse cx="560" cy="170" rx="34" ry="46" transform="rotate(-25 560 170)"/><ellipse cx="640" cy="190" rx="28" ry="38" transform="rotate(20 640 190)"/></g>
       <g fill="none" stroke="#C89464" stroke-width="5" stroke-linecap="round"><path d="M548 140 q16 30 24 60" transform="rotate(-25 560 170)"/><path d="M632 166 q12 24 16 48" transform="rotate(20 640 190)"/></g>
       <text x="60" y="132" font-family="${FONT}" font-size="64" font-weight="bold" fill="#FFFFFF">Lunavel福利</text>
       <text x="62" y="190" font-family="${FONT}" font-size="30" fill="#FFFFFF" fill-opacity="0.92">每日签到 · 看视频领咖啡豆</text>
       <rect x="62" y="218" width="170" height="48" rx="24" fill="#FFFFFF"/>
       <text x="147" y="251" text-anchor="middle" font-family="${FONT}" font-size="24" fill="${THEME_DEEP}">立即领取</text>`,
    ),
  },
  {
    file: 'static/tab/govip.png',
    width: 750,
    height: 300,
    svg: svg(
      750,
      300,
      `<defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2E2838"/><stop offset="1" stop-color="#574A6E"/></linearGradient>
       <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE7A8"/><stop offset="1" stop-color="#E0A93F"/></linearGradient></defs>
       <rect width="750" height="300" rx="0" fill="url(#v)"/>
       <path d="M540 200 L520 110 L570 150 L610 90 L650 150 L700 110 L680 200 Z" fill="url(#gold)"/>
       <rect x="536" y="208" width="148" height="18" rx="6" fill="url(#gold)"/>
       <text x="60" y="130" font-family="${FONT}" font-size="66" font-weight="bold" fill="url(#gold)">开通VIP</text>
       <text x="62" y="188" font-family="${FONT}" font-size="30" fill="#E9E2F5">尊享连麦 · 查看微信 · 专属标识</text>
       <rect x="62" y="216" width="170" height="48" rx="24" fill="url(#gold)"/>
       <text x="147" y="249" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#3A2E4A">立即开通</text>`,
    ),
  },
  {
    file: 'static/tab/move.png',
    width: 64,
    height: 64,
    svg: svg(
      64,
      64,
      `<g stroke="#666666" stroke-width="4" stroke-linecap="round"><path d="M10 18 H54 M10 32 H54 M10 46 H54"/></g>
       <g fill="#FFFFFF" stroke="#666666" stroke-width="4"><circle cx="40" cy="18" r="5"/><circle cx="22" cy="32" r="5"/><circle cx="44" cy="46" r="5"/></g>`,
    ),
  },
  {
    file: 'static/tab/dian.png',
    width: 64,
    height: 64,
    svg: svg(
      64,
      64,
      `<g fill="#999999"><circle cx="14" cy="32" r="5"/><circle cx="32" cy="32" r="5"/><circle cx="50" cy="32" r="5"/></g>`,
    ),
  },
  {
    file: 'static/tab/zhuce.png',
    width: 600,
    height: 160,
    svg: stepHeader(
      '注册账号',
      '填写手机号码，开启同城之旅',
      `<rect x="22" y="6" width="28" height="60" rx="6" fill="none" stroke="#fff" stroke-width="5"/><path d="M32 56 h8" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    ),
  },
  {
    file: 'static/tab/duanxin.png',
    width: 600,
    height: 160,
    svg: stepHeader(
      '短信验证',
      '输入收到的六位验证码',
      `<rect x="6" y="14" width="60" height="44" rx="6" fill="none" stroke="#fff" stroke-width="5"/><path d="M8 18 L36 40 L64 18" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'static/tab/shezhimima.png',
    width: 600,
    height: 160,
    svg: stepHeader(
      '设置密码',
      '为账号设置登录密码',
      `<rect x="12" y="30" width="48" height="36" rx="6" fill="none" stroke="#fff" stroke-width="5"/><path d="M22 30 v-8 a14 14 0 0 1 28 0 v8 M36 44 v8" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    ),
  },
  { file: 'static/tab/nanshis.png', width: 200, height: 200, svg: sexChoice(maleSymbol, MALE, true) },
  { file: 'static/tab/nnanshi.png', width: 200, height: 200, svg: sexChoice(maleSymbol, MALE, false) },
  { file: 'static/tab/nvshis.png', width: 200, height: 200, svg: sexChoice(femaleSymbol, FEMALE, true) },
  { file: 'static/tab/nnvshi.png', width: 200, height: 200, svg: sexChoice(femaleSymbol, FEMALE, false) },
  { file: 'static/tab/nan.png', width: 40, height: 40, svg: badge(maleSymbol, MALE) },
  { file: 'static/tab/nv.png', width: 40, height: 40, svg: badge(femaleSymbol, FEMALE) },
  {
    file: 'static/sample/goods.jpg',
    width: 400,
    height: 400,
    svg: svg(
      400,
      400,
      `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F4F2FC"/><stop offset="1" stop-color="#E3E0F5"/></linearGradient></defs>
       <rect width="400" height="400" fill="url(#s)"/>
       <path d="M140 90 L100 110 L60 170 L105 195 L120 175 V320 H280 V175 L295 195 L340 170 L300 110 L260 90 Q200 130 140 90 Z" fill="${THEME}"/>
       <path d="M170 96 Q200 118 230 96" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
    ),
  },
  // Member detail page, contact popup, follow lists and blacklist.
  {
    file: 'static/tab/zuo.png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<path d="M30 10 L16 24 L30 38" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    file: 'static/tab/huiyuan.png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<defs><linearGradient id="hy" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE7A8"/><stop offset="1" stop-color="#E0A93F"/></linearGradient></defs>
       <path d="M8 34 L5 14 L16 22 L24 10 L32 22 L43 14 L40 34 Z" fill="url(#hy)"/>
       <rect x="8" y="36" width="32" height="5" rx="2" fill="url(#hy)"/>`,
    ),
  },
  ...[false, true].map((liked) => ({
    file: `static/tab/${liked ? 'zans' : 'zan'}.png`,
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<path d="M15 21 L22 8 a4 4 0 0 1 6 4 L26 19 H37 a4 4 0 0 1 4 5 L38 37 a4 4 0 0 1 -4 3 H15 Z" fill="${liked ? FEMALE : 'none'}" stroke="${liked ? FEMALE : '#999999'}" stroke-width="3" stroke-linejoin="round"/>
       <rect x="6" y="21" width="7" height="19" rx="2" fill="${liked ? FEMALE : 'none'}" stroke="${liked ? FEMALE : '#999999'}" stroke-width="3" stroke-linejoin="round"/>`,
    ),
  })),
  {
    file: 'static/tab/info.png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<path d="M8 12 a4 4 0 0 1 4 -4 H36 a4 4 0 0 1 4 4 V30 a4 4 0 0 1 -4 4 H22 L13 41 V34 H12 a4 4 0 0 1 -4 -4 Z" fill="none" stroke="#999999" stroke-width="3" stroke-linejoin="round"/>
       <path d="M16 21 h0.1 M24 21 h0.1 M32 21 h0.1" stroke="#999999" stroke-width="4.5" stroke-linecap="round"/>`,
    ),
  },
  {
    file: 'static/tab/weixinpengyou.png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<circle cx="24" cy="24" r="23" fill="#07C160"/>
       <ellipse cx="20" cy="21" rx="11" ry="9" fill="#FFFFFF"/><path d="M13 28 l-2 5 l6 -3 Z" fill="#FFFFFF"/>
       <ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#FFFFFF" stroke="#07C160" stroke-width="2"/><path d="M35 33 l2 4 l-5 -2 Z" fill="#FFFFFF"/>
       <g fill="#07C160"><circle cx="16" cy="19" r="1.6"/><circle cx="23" cy="19" r="1.6"/><circle cx="26" cy="27" r="1.3"/><circle cx="32" cy="27" r="1.3"/></g>`,
    ),
  },
  {
    file: 'static/tab/nodata.png',
    width: 320,
    height: 240,
    svg: svg(
      320,
      240,
      `<ellipse cx="160" cy="206" rx="110" ry="14" fill="#ECEBF8"/>
       <path d="M82 96 L160 66 L238 96 L160 126 Z" fill="#DCD8F2"/>
       <path d="M82 96 V176 L160 206 V126 Z" fill="#C3BDE8"/><path d="M238 96 V176 L160 206 V126 Z" fill="#B0A9E0"/>
       <path d="M82 96 L60 124 L138 154 L160 126 Z" fill="#E6E3F7"/><path d="M238 96 L260 124 L182 154 L160 126 Z" fill="#D3CEF0"/>
       <g fill="none" stroke="${THEME}" stroke-width="5" stroke-linecap="round"><path d="M134 40 l10 14 M160 28 v18 M186 40 l-10 14"/></g>`,
    ),
  },
  {
    // The welfare page: one poster across the full width.
    file: 'static/tab/20200831194753.jpg',
    width: 750,
    height: 1200,
    svg: svg(
      750,
      1200,
      `<defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B3ACEA"/><stop offset="1" stop-color="#F7D6E6"/></linearGradient></defs>
       <rect width="750" height="1200" fill="url(#w)"/>
       <circle cx="660" cy="90" r="150" fill="#FFFFFF" fill-opacity="0.14"/><circle cx="80" cy="1100" r="170" fill="#FFFFFF" fill-opacity="0.16"/>
       <text x="375" y="170" text-anchor="middle" font-family="${FONT}" font-size="76" font-weight="bold" fill="#FFFFFF">Lunavel福利</text>
       <text x="375" y="235" text-anchor="middle" font-family="${FONT}" font-size="32" fill="#FFFFFF" fill-opacity="0.92">在同城遇见有趣的人，还能赚咖啡豆</text>
       ${[
         ['每日签到', '看完奖励视频即可签到，领取咖啡豆'],
         ['咖啡机', '用咖啡豆兑换咖啡机，每天产出更多咖啡豆'],
         ['邀请好友', '好友注册时填写你的邀请码，团队一起成长'],
         ['开通VIP', '连麦聊天、查看微信号，尊享会员标识'],
       ]
         .map(
           ([title, line], i) => `
       <rect x="60" y="${300 + i * 210}" width="630" height="180" rx="28" fill="#FFFFFF" fill-opacity="0.94"/>
       <circle cx="140" cy="${390 + i * 210}" r="46" fill="${THEME}"/>
       <text x="140" y="${404 + i * 210}" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="bold" fill="#FFFFFF">${i + 1}</text>
       <text x="215" y="${375 + i * 210}" font-family="${FONT}" font-size="40" font-weight="bold" fill="${THEME_DEEP}">${title}</text>
       <text x="215" y="${428 + i * 210}" font-family="${FONT}" font-size="23" fill="${GREY}">${line}</text>`,
         )
         .join('')}`,
    ),
  },
  ...feedPictures,
  ...walletPictures,
  ...iconPictures,
]

/**
 * Rewrites a drawn PNG with a palette of at most 256 colours (dithered): a third of the bytes or
 * less, which the login screen's logo pays for in round trips before its first paint.
 */
function paletteReduce(path: string): void {
  // `--force` is needed because the output path is the input path, which already exists.
  // `--skip-if-larger` and the lower bound of the quality range make pngquant give up instead of
  // writing a poor result, and it reports this through its exit status.
  const args = ['--quality', PALETTE_QUALITY, '--speed', '1', '--strip', '--skip-if-larger', '--force']
  // execFileSync throws on any exit status other than zero, so a deliberate "keep the original"
  // arrives here as an exception too and has to be told apart from a real failure.
  try {
    // The path is handed over as a single argument with no shell between, so spaces in the folder
    // name do no harm. The call blocks until the file is rewritten. Only the error stream is
    // passed on, so pngquant's complaints show in the terminal.
    execFileSync('pngquant', [...args, '--output', path, path], { stdio: ['ignore', 'ignore', 'inherit'] })
  } catch (error) {
    // 98/99: the palette would be larger or visibly worse; the full-colour drawing stays.
    const status = (error as { status?: unknown }).status
    // Anything else stops the run. That includes pngquant not being installed, where the error
    // carries neither of these two statuses.
    if (status !== 98 && status !== 99) throw error
  }
}

/**
 * Draws the chosen pictures one after another in a single page. Window size and content belong to
 * that page, so the steps of one picture must finish before the next begins; running the loop in
 * parallel would mix pictures up.
 */
async function main(): Promise<void> {
  // playwright-core brings no browser of its own, hence the fixed path to the system's. The launch
  // stands before the `try` because there is nothing to close when it fails.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  })
  // Whatever fails below, the browser is still closed, so no chromium process is left running.
  // Pictures finished before the failure stay on disk.
  try {
    // At a scale of 1 a 48-wide picture gives a 48-pixel file; a scale of 2 would give 96.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    // Names on the command line draw only those pictures (e.g. `draw-static.ts nodata.png`).
    const only = process.argv.slice(2)
    // With no names everything is drawn. The slash in front makes a name match from the start of a
    // path segment: "an.png" does not pick nan.png or zan.png, while "zan.png" and "tab/zan.png"
    // both pick the same file. The extension is required, and a name that matches nothing is
    // passed over without a message.
    for (const p of pictures.filter((q) => only.length === 0 || only.some((name) => q.file.endsWith(`/${name}`)))) {
      // Set before the content, so that the whole picture lies inside the window when it is
      // captured.
      await page.setViewportSize({ width: p.width, height: p.height })
      // The zero margin matters: a browser's default body margin of 8 pixels would push the
      // drawing right and down, and the cut-out would lose its far edges. The transparent
      // background lets the PNG keep its alpha. Each call replaces the previous picture, so
      // gradient ids need to be unique only within one drawing.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`)
      const path = join(OUT, p.file)
      // Creates missing parent folders and accepts ones that already exist.
      await mkdir(dirname(path), { recursive: true })
      // Cuts exactly the declared size from the page's top left corner, where the drawing begins.
      const clip = { x: 0, y: 0, width: p.width, height: p.height }
      // JPEG has no transparency, so these pictures must paint their whole background themselves,
      // as the banners do with a full-size rect. They also skip the palette step, which works on
      // PNG only.
      if (p.file.endsWith('.jpg')) await page.screenshot({ path, clip, type: 'jpeg', quality: 88 })
      else {
        // Without `omitBackground` the browser would lay white under the page, and the corners
        // around the round buttons and the insides of outlined icons would come out white.
        await page.screenshot({ path, clip, omitBackground: true })
        // Must follow the awaited screenshot, as it rewrites the file just saved.
        paletteReduce(path)
      }
      // Printed once the file is final, so after a failure the last line names the last finished
      // picture.
      console.log(`${p.file} ${p.width}x${p.height}`)
    }
  } finally {
    await browser.close()
  }
}

// Importing this module draws the pictures too. An error from `main` is not caught here, so it
// ends the process with a failing exit status.
await main()
