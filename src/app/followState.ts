// Whom the logged-in member follows, as the app last saw it, keyed by member id. Lists and profiles
// write what the server told them and what the member just did; every screen reads it back, so a
// follow on one screen shows on every other screen that lists the same member.
import { reactive } from 'vue'

type Id = number | string

/**
 * Marks kept at most, the latest told: lists tell the marks of every page that lands, and a member
 * scrolled through thousands of rows must not keep one per row. A mark let go reads as unknown until
 * its row lands again (or its profile is opened), and a list holds far fewer rows than this.
 */
export const MAX_MARKS = 2000

export class FollowState {
  // Observable, so a view drawing a mark redraws when another screen changes it.
  private readonly marks = reactive(new Map<string, boolean>())

  /** `viewer` is the own id at the moment of asking: marks of another login never mix in. */
  constructor(private readonly viewer: () => Id) {}

  private key(member: Id): string {
    return `${String(this.viewer())}:${String(member)}`
  }

  /** The latest word, whether a reply from the server or the member's own tap. */
  set(member: Id, following: boolean): void {
    const key = this.key(member)
    // Moved to the end, so the oldest word is the first in order and the first let go.
    this.marks.delete(key)
    this.marks.set(key, following)
    if (this.marks.size > MAX_MARKS) this.marks.delete(this.marks.keys().next().value!)
  }

  /** Whether the viewer follows the member; false while nothing is known. */
  following(member: Id): boolean {
    return this.marks.get(this.key(member)) ?? false
  }
}
