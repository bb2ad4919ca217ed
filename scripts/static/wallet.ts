// The wallet screens' pictures (mine tab, VIP, payments, collection code), drawn by draw-static.ts.

interface Picture {
  /**
   * Relative path with no leading slash. For the grid icons it is built from the key in
   * `gridIcons`, so `dongtai` becomes `static/tab/dongtai.png`; the other pictures spell theirs
   * out. A new key must not repeat one of those written names, or two pictures would claim the
   * same path.
   */
  file: string
  /**
   * Written apart from the width given to `svg()` for the same picture, and nothing ties the two
   * together, so a resize has to change both.
   */
  width: number
  /**
   * Bounds what the body may draw, since the outer svg clips at its edge. In `vipb.png` the sixth
   * benefit (i = 5) sits at x = 115 + 2 * 230 = 575 and y = 150 + 170 = 320, with its caption at
   * 406 of 460. A seventh would start a row at y = 490, below the picture, so it needs a greater
   * height here, in `svg()` and in the background rect.
   */
  height: number
  /**
   * A whole document of its own, with its own `defs`. Ids such as `gold` can therefore recur from
   * picture to picture, but need to be unique within one.
   */
  svg: string
}

/**
 * In `setdou.png` this colours both the disc and the groove of the white bean on it, so the groove
 * looks cut through to the disc. Changing just one of the two breaks that effect.
 */
const THEME = '#9E97D3'
/**
 * The lower right end of the header background's gradient, which runs corner to corner from a
 * lighter tint.
 */
const THEME_DEEP = '#7F77C0'
/**
 * A reference, not a colour: it resolves only in a picture whose `defs` include `goldDefs`. Used
 * elsewhere, the shape loses its gold fill without an error from the template.
 */
const GOLD = 'url(#gold)'
/**
 * The names are in single quotes because the list is put inside a double-quoted `font-family`
 * attribute, which a double quote would end early. The labels are mostly Chinese, so a font with
 * those characters has to be found. Text widths follow the font chosen while the positions are
 * fixed, so a wider font can run a label into its neighbour.
 */
const FONT = `'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC',sans-serif`
/**
 * The default body of a `bean`, used in `dou.png` and `paycof.png`. Beans on a coloured ground
 * pass white instead, and then pass a groove colour too, since the default one is chosen to go
 * with this brown.
 */
const BEAN = '#8A5A36'
/**
 * The default groove of a `bean`. It runs from 0.82 r above the centre to 0.82 r below, inside the
 * ellipse's tips, and is 0.16 r thick but at least 1.5: r = 19 gives 3.04, and the minimum takes
 * over below about 9.4.
 */
const BEAN_LINE = '#D9A772'

/**
 * Without a `viewBox` one unit is one pixel. The grid tiles pass `0 0 48 48` at 96 by 96, so
 * everything doubles and a stroke of 3 comes out 6 pixels wide. A box of other proportions than w
 * to h would be fitted and centred, leaving empty margins. The body goes in unescaped, so a
 * literal `&` or `<` in a label must be written as an entity.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

/**
 * Holds no `defs` of its own, so a picture can put it in one block beside its other gradients. The
 * id must match the one in `GOLD`. The gradient spans the bounding box of each shape that uses it,
 * so the crown and the bar below it each run from light at the top to dark at the bottom.
 */
const goldDefs = `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE7A8"/><stop offset="1" stop-color="#E0A93F"/></linearGradient>`

/** A coffee bean centred at (cx, cy), its long axis `r` and tilted by `angle`. */
const bean = (cx: number, cy: number, r: number, angle = -30, fill = BEAN, line = BEAN_LINE) =>
  `<g transform="rotate(${angle} ${cx} ${cy})"><ellipse cx="${cx}" cy="${cy}" rx="${r * 0.72}" ry="${r}" fill="${fill}"/>
   <path d="M${cx} ${cy - r * 0.82} q${-r * 0.42} ${r * 0.82} 0 ${r * 1.64}" fill="none" stroke="${line}" stroke-width="${Math.max(1.5, r * 0.16)}" stroke-linecap="round"/></g>`

// Grid icons: a soft tinted tile with a glyph in its colour, on a 48-unit grid.
const tile = (color: string, glyph: string) =>
  svg(
    96,
    96,
    `<rect x="2" y="2" width="44" height="44" rx="14" fill="${color}" fill-opacity="0.16"/>${glyph}`,
    '0 0 48 48',
  )
/**
 * Gives attributes, not an element, so it goes inside a tag before its close. The round caps reach
 * 1.5 units past each end of an open path: `M18 20 h12` covers 16.5 to 31.5, which counts when a
 * glyph comes near the tile's edge.
 */
const line = (color: string) =>
  `fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Each key is a file name, and each value pairs a colour with a function that draws the glyph in
 * it. The list below passes that same colour to the tile and the glyph, so the tint and the
 * strokes cannot drift apart. Glyphs are drawn around (24, 24) and should stay inside the tile,
 * which covers 2 to 46. In `hei` the slash ends 7.5 units off centre both ways, about 10.6 away,
 * so it just meets the circle of radius 11.
 */
const gridIcons: Record<string, [string, (c: string) => string]> = {
  // Relations
  dongtai: [
    '#FF8A65',
    (c) => `<rect x="13" y="12" width="22" height="24" rx="4" ${line(c)}/><path d="M18 20 h12 M18 26 h8" ${line(c)}/>`,
  ],
  guowo: [
    '#F06292',
    (c) => `<path d="M24 35 s-11 -7 -11 -14 a6 6 0 0 1 11 -3 a6 6 0 0 1 11 3 c0 7 -11 14 -11 14 Z" ${line(c)}/>`,
  ],
  haoyou: [
    '#64B5F6',
    (c) =>
      `<circle cx="20" cy="19" r="5" ${line(c)}/><path d="M11 35 a9 8 0 0 1 18 0" ${line(c)}/><circle cx="31" cy="18" r="4" ${line(c)}/><path d="M31 27 a7 7 0 0 1 7 7" ${line(c)}/>`,
  ],
  hei: ['#78909C', (c) => `<circle cx="24" cy="24" r="11" ${line(c)}/><path d="M16.5 31.5 L31.5 16.5" ${line(c)}/>`],
  // Tools
  yanzheng: [
    '#4DB6AC',
    (c) =>
      `<path d="M24 11 L35 15 V23 c0 7 -5 12 -11 14 c-6 -2 -11 -7 -11 -14 V15 Z" ${line(c)}/><path d="M19 24 l4 4 l7 -8" ${line(c)}/>`,
  ],
  tuandui: [
    '#7986CB',
    (c) =>
      `<circle cx="24" cy="17" r="5" ${line(c)}/><circle cx="14" cy="24" r="3.5" ${line(c)}/><circle cx="34" cy="24" r="3.5" ${line(c)}/><path d="M15 36 a9 8 0 0 1 18 0" ${line(c)}/>`,
  ],
  haoyous: [
    '#FFB74D',
    (c) =>
      `<circle cx="20" cy="19" r="5" ${line(c)}/><path d="M11 35 a9 8 0 0 1 18 0" ${line(c)}/><path d="M34 17 v10 M29 22 h10" ${line(c)}/>`,
  ],
  fenshen: [
    '#BA68C8',
    (c) =>
      `<rect x="12" y="14" width="24" height="20" rx="4" ${line(c)}/><circle cx="20" cy="23" r="3" ${line(c)}/><path d="M27 21 h5 M27 26 h4" ${line(c)}/>`,
  ],
  yisao: [
    '#26A69A',
    (c) =>
      `<path d="M13 19 v-4 a2 2 0 0 1 2 -2 h4 M29 13 h4 a2 2 0 0 1 2 2 v4 M35 29 v4 a2 2 0 0 1 -2 2 h-4 M19 35 h-4 a2 2 0 0 1 -2 -2 v-4 M13 24 h22" ${line(c)}/>`,
  ],
  shoudou: [
    '#A1887F',
    (c) =>
      `<rect x="13" y="13" width="9" height="9" rx="1.5" ${line(c)}/><rect x="26" y="13" width="9" height="9" rx="1.5" ${line(c)}/><rect x="13" y="26" width="9" height="9" rx="1.5" ${line(c)}/><path d="M26 26 h3 v3 M35 26 v9 h-9 v-3" ${line(c)}/>`,
  ],
  huabanfuben: [
    '#4FC3F7',
    (c) =>
      `<path d="M14 26 v-3 a10 10 0 0 1 20 0 v3" ${line(c)}/><rect x="11" y="25" width="6" height="9" rx="2" ${line(c)}/><rect x="31" y="25" width="6" height="9" rx="2" ${line(c)}/><path d="M34 34 q0 4 -8 4" ${line(c)}/>`,
  ],
  haibao: [
    '#9E97D3',
    (c) =>
      `<rect x="14" y="11" width="20" height="26" rx="3" ${line(c)}/><circle cx="21" cy="19" r="2.5" ${line(c)}/><path d="M17 32 l5 -6 l4 4 l3 -3 l3 5" ${line(c)}/>`,
  ],
}

/**
 * For pictures drawn at 48 pixels without a `viewBox`, so the stroke stays 3 pixels wide. They
 * have no background of their own and vanish on a white page.
 */
const white = `fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Built once, when the module loads, with the grid icons first. In `pengyouquan.png` one 60 degree
 * wedge is turned by i * 60, so six colours close the circle; another number of colours needs
 * another angle and another wedge. In `userimg.png` the beans are faded by replacing the first `<g
 * ` in the markup from `bean`. If that markup stopped opening with exactly this text, the
 * replacement would do nothing and the beans would show at full strength.
 */
export const walletPictures: Picture[] = [
  ...Object.entries(gridIcons).map(([name, [color, glyph]]) => ({
    file: `static/tab/${name}.png`,
    width: 96,
    height: 96,
    svg: tile(color, glyph(color)),
  })),
  {
    file: 'static/tab/pengyouquan.png',
    width: 96,
    height: 96,
    svg: svg(
      96,
      96,
      `<circle cx="24" cy="24" r="23" fill="#FFFFFF" stroke="#EEEEEE"/>
       <g transform="translate(24 24)">${['#F44336', '#FF9800', '#FFEB3B', '#4CAF50', '#2196F3', '#9C27B0']
         .map((c, i) => `<path d="M0 0 L0 -15 A15 15 0 0 1 13 -7.5 Z" fill="${c}" transform="rotate(${i * 60})"/>`)
         .join('')}<circle r="6" fill="#FFFFFF"/></g>`,
      '0 0 48 48',
    ),
  },
  // The mine tab's header background, message and settings icons (drawn white over it) and VIP banner.
  {
    file: 'static/tab/userimg.png',
    width: 750,
    height: 420,
    svg: svg(
      750,
      420,
      `<defs><linearGradient id="u" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B9B3E6"/><stop offset="1" stop-color="${THEME_DEEP}"/></linearGradient></defs>
       <rect width="750" height="420" fill="url(#u)"/>
       <circle cx="660" cy="70" r="160" fill="#FFFFFF" fill-opacity="0.10"/><circle cx="80" cy="400" r="140" fill="#FFFFFF" fill-opacity="0.08"/>
       ${bean(600, 300, 34, -30, '#FFFFFF', '#B9B3E6').replace('<g ', '<g opacity="0.18" ')}${bean(680, 250, 22, 20, '#FFFFFF', '#B9B3E6').replace('<g ', '<g opacity="0.14" ')}`,
    ),
  },
  {
    file: 'static/tab/colorzhong.png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<path d="M12 33 h24 l-3 -4 v-8 a9 9 0 0 0 -18 0 v8 Z" ${white}/><path d="M21 37 a3 3 0 0 0 6 0" ${white}/>`,
    ),
  },
  {
    file: 'static/tab/yuandian.png',
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<circle cx="24" cy="24" r="5" ${white}/>
       <path d="M24 9 v5 M24 34 v5 M9 24 h5 M34 24 h5 M13.4 13.4 l3.5 3.5 M31.1 31.1 l3.5 3.5 M13.4 34.6 l3.5 -3.5 M31.1 16.9 l3.5 -3.5" ${white}/>
       <circle cx="24" cy="24" r="11" ${white}/>`,
    ),
  },
  {
    file: 'static/tab/vipimg.png',
    width: 690,
    height: 150,
    svg: svg(
      690,
      150,
      `<defs>${goldDefs}<linearGradient id="vb" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2E2838"/><stop offset="1" stop-color="#574A6E"/></linearGradient></defs>
       <rect width="690" height="150" rx="20" fill="url(#vb)"/>
       <path d="M52 98 L44 52 L70 72 L86 42 L102 72 L128 52 L120 98 Z" fill="${GOLD}"/><rect x="52" y="102" width="68" height="9" rx="3" fill="${GOLD}"/>
       <text x="156" y="70" font-family="${FONT}" font-size="34" font-weight="bold" fill="${GOLD}">开通VIP会员</text>
       <text x="158" y="110" font-family="${FONT}" font-size="22" fill="#E9E2F5">连麦聊天 · 查看微信 · 专属标识</text>
       <rect x="530" y="50" width="128" height="50" rx="25" fill="${GOLD}"/>
       <text x="594" y="84" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#3A2E4A">立即开通</text>`,
    ),
  },
  // The VIP screen's card and benefits, and the payment-choice icons (white on their buttons).
  {
    file: 'static/tab/vip.png',
    width: 690,
    height: 300,
    svg: svg(
      690,
      300,
      `<defs>${goldDefs}<linearGradient id="vc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3A3350"/><stop offset="1" stop-color="#1F1C2B"/></linearGradient></defs>
       <rect width="690" height="300" rx="24" fill="url(#vc)"/>
       <circle cx="600" cy="40" r="150" fill="#FFFFFF" fill-opacity="0.05"/>
       <path d="M56 118 L46 62 L78 86 L98 50 L118 86 L150 62 L140 118 Z" fill="${GOLD}"/><rect x="56" y="123" width="84" height="11" rx="4" fill="${GOLD}"/>
       <text x="178" y="100" font-family="${FONT}" font-size="44" font-weight="bold" fill="${GOLD}">Lunavel VIP</text>
       <text x="180" y="142" font-family="${FONT}" font-size="24" fill="#CFC6E6">尊贵会员 · 畅享特权</text>`,
    ),
  },
  {
    file: 'static/tab/vipb.png',
    width: 690,
    height: 460,
    svg: svg(
      690,
      460,
      `<defs>${goldDefs}</defs>
       <rect width="690" height="460" rx="24" fill="#F7F6FC"/>
       <text x="345" y="64" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="bold" fill="#333333">会员特权</text>
       ${[
         ['连麦', '与关注的人语音连麦'],
         ['微信', '查看对方微信号'],
         ['报名', '活动报名不限次数'],
         ['主页', '不限次数查看主页'],
         ['标识', '专属会员标识'],
         ['优先', '附近的人优先展示'],
       ]
         .map(([t, d], i) => {
           const x = 115 + (i % 3) * 230
           const y = 150 + Math.floor(i / 3) * 170
           return `<circle cx="${x}" cy="${y}" r="46" fill="${THEME}"/>
           <text x="${x}" y="${y + 11}" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="bold" fill="#FFFFFF">${t}</text>
           <text x="${x}" y="${y + 86}" text-anchor="middle" font-family="${FONT}" font-size="21" fill="#666666">${d}</text>`
         })
         .join('')}`,
    ),
  },
  {
    file: 'static/tab/coffee.png',
    width: 52,
    height: 52,
    svg: svg(52, 52, bean(26, 26, 17, -30, '#FFFFFF', '#9D97D3')),
  },
  {
    file: 'static/tab/zhifubao.png',
    width: 52,
    height: 52,
    svg: svg(
      52,
      52,
      `<rect x="3" y="3" width="46" height="46" rx="11" fill="#FFFFFF"/>
       <text x="26" y="36" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="bold" fill="#1677FF">支</text>`,
    ),
  },
  {
    file: 'static/tab/weixin.png',
    width: 52,
    height: 52,
    svg: svg(
      52,
      52,
      `<ellipse cx="21" cy="22" rx="15" ry="12" fill="#FFFFFF"/><path d="M12 31 l-3 7 l8 -4 Z" fill="#FFFFFF"/>
       <ellipse cx="33" cy="31" rx="12" ry="10" fill="#FFFFFF" stroke="#ACD497" stroke-width="2"/>
       <g fill="#ACD497"><circle cx="16" cy="20" r="2"/><circle cx="26" cy="20" r="2"/><circle cx="29" cy="30" r="1.7"/><circle cx="37" cy="30" r="1.7"/></g>`,
    ),
  },
  // The collection code and the pay screen.
  {
    file: 'static/tab/dou.png',
    width: 200,
    height: 200,
    svg: svg(
      200,
      200,
      `<circle cx="100" cy="100" r="92" fill="#F3EFE9"/>${bean(82, 104, 46, -30)}${bean(130, 86, 32, 25)}`,
    ),
  },
  {
    file: 'static/tab/setdou.png',
    width: 120,
    height: 120,
    svg: svg(120, 120, `<circle cx="60" cy="60" r="56" fill="${THEME}"/>${bean(60, 60, 30, -30, '#FFFFFF', THEME)}`),
  },
  {
    file: 'static/tab/paycof.png',
    width: 64,
    height: 64,
    svg: svg(64, 64, `<circle cx="32" cy="32" r="30" fill="#FFE7C2"/>${bean(32, 32, 19)}`),
  },
]
