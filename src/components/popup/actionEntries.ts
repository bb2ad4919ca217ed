// The action popup's entries, shared by the popup and the screens that fill it.

/** One entry: its label and its style ("colors" marks the selected entry, "color999" a grey one). */
export interface ActionEntry {
  text: string
  cls: string
}

/** The entries that emit `click`; `hei` emits `lahei`. */
export type ActionClickKey = 'all' | 'follow' | 'block'

export interface ActionEntries {
  all: ActionEntry
  follow: ActionEntry
  hei: ActionEntry
  block: ActionEntry
}

/** An entry without a label, which the popup does not show. */
export const noEntry = (): ActionEntry => ({ text: '', cls: '' })

export const entry = (text: string, cls = ''): ActionEntry => ({ text, cls })
