// What server-written HTML may keep: the tags and attributes that text content needs (paragraphs,
// emphasis, headings, lists, tables, links, pictures) and inline styles that colour, size and align
// text. Everything else goes: form controls (a stored form could send typed data elsewhere), frames,
// scripts, event attributes, classes and ids (which would reach the app's own styles and elements),
// and any style that positions or lifts an element over the app or loads something.
import DOMPurify, { type Config } from 'dompurify'

export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'big',
  'mark',
  'font',
  'center',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]

export const RICH_TEXT_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'span',
  'color',
  'size',
  'face',
  'start',
  'type',
  'style',
]

/** Inline style properties kept (longhands included: `margin` arrives as `margin-top` and so on). */
const STYLE_PROPERTIES = [
  /^color$/,
  /^background-color$/,
  /^font-(size|weight|style|family|variant)$/,
  /^text-(align|decoration.*|indent|transform)$/,
  /^line-height$/,
  /^letter-spacing$/,
  /^word-spacing$/,
  /^white-space$/,
  /^vertical-align$/,
  /^(margin|padding)(-(top|right|bottom|left))?$/,
  /^border(-(top|right|bottom|left))?(-(width|style|color))?$/,
  /^border-collapse$/,
  /^(max-)?width$/,
  /^(max-)?height$/,
  /^list-style-type$/,
]

/** Values that load, compute or escape: none of them is needed to colour or size text. */
const UNSAFE_VALUE = /url\s*\(|image-set|expression|\\|@|var\s*\(|env\s*\(|attr\s*\(|calc\s*\(|v(w|h|min|max)\b/i
/** Lengths in the box model must not be negative: a negative margin pulls text over what is around it. */
const NEGATIVE = /(^|[\s(,])-\s*[\d.]/

function keptStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name).trim()
    if (!STYLE_PROPERTIES.some((p) => p.test(name)) || UNSAFE_VALUE.test(value)) continue
    if (/^(margin|padding|width|height|max-)/.test(name) && NEGATIVE.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // A control's own text (a button's label, an option) is not text content; it goes with the control.
  ADD_FORBID_CONTENTS: ['button', 'select', 'option', 'optgroup', 'datalist', 'textarea'],
}

let purifier: ReturnType<typeof DOMPurify> | undefined

/** A DOMPurify of our own, so that its style hook touches no other use of the library. */
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof HTMLElement) || !node.hasAttribute('style')) return
    const style = keptStyle(node.style)
    if (style) node.setAttribute('style', style)
    else node.removeAttribute('style')
  })
  purifier = p
  return p
}

/** Server-written HTML reduced to text content, ready for `v-html`. */
export function sanitizeRichText(html: string): string {
  return instance().sanitize(html, CONFIG)
}
