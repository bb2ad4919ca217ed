/*
 * Calls linkManifest twice and checks that the page head ends up with a single manifest link whose
 * href is MANIFEST_URL.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { linkManifest, MANIFEST_URL } from './updates'

describe('linkManifest', () => {
  // A link left behind would make a later linkManifest return early.
  afterEach(() => document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove()))

  it('names the manifest in the page once, however often it is asked', () => {
    linkManifest()
    linkManifest()
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')]
    expect(links.map((l) => l.getAttribute('href'))).toEqual([MANIFEST_URL])
  })
})
