/*
 * Checks the follow marks through set() and following() alone: how ids and logins form the key,
 * that readers are notified, and which marks are dropped at the limit.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { FollowState, MAX_MARKS } from './followState'

describe('FollowState', () => {
  it('keys marks by member id, whether the id came as a number or a text', () => {
    const follows = new FollowState(() => 7)
    follows.set(42, true)
    expect([follows.following('42'), follows.following(43)]).toEqual([true, false])
    follows.set('42', false)
    expect(follows.following(42)).toBe(false)
  })

  it('keeps the marks of each login apart', () => {
    let viewer: number | string = 7
    const follows = new FollowState(() => viewer)
    follows.set(42, true)
    // The viewer is asked on each call, so the same member is looked up as "8:42" instead of
    // "7:42".
    viewer = 8
    expect(follows.following(42)).toBe(false)
    viewer = 7
    expect(follows.following(42)).toBe(true)
  })

  it('a view reading a mark sees it change', () => {
    const follows = new FollowState(() => 7)
    // A computed caches its value, so the second read turns true only if the map reports the
    // change.
    const shown = computed(() => follows.following(42))
    expect(shown.value).toBe(false)
    follows.set(42, true)
    expect(shown.value).toBe(true)
  })

  it('keeps the latest marks only, a mark told again counting as new', () => {
    const follows = new FollowState(() => 7)
    for (let id = 1; id <= MAX_MARKS; id++) follows.set(id, true)
    // Moves 1 to the end without growing the map. The next two marks then push out 2 and 3, the
    // oldest left.
    follows.set(1, true)
    follows.set(MAX_MARKS + 1, true)
    follows.set(MAX_MARKS + 2, true)
    expect([1, 2, 3, 4, MAX_MARKS + 2].map((id) => follows.following(id))).toEqual([true, false, false, true, true])
  })
})
