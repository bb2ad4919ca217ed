// The action popup's entries, shared by the popup and the screens that fill it.

/** One entry: its label and its style ("colors" marks the selected entry, "color999" a grey one). */
export interface SharexEntry {
  text: string
  cls: string
}

/** The entries that emit `click`; `hei` emits `lahei`. */
export type SharexClickKey = 'all' | 'follow' | 'block'

export interface SharexEntries {
  all: SharexEntry
  follow: SharexEntry
  hei: SharexEntry
  block: SharexEntry
}

/** An entry without a label, which the popup does not show. */
export const noEntry = (): SharexEntry => ({ text: '', cls: '' })

export const entry = (text: string, cls = ''): SharexEntry => ({ text, cls })
