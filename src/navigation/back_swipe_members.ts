// Page parts that a back swipe closes first (an open input panel), one registry per page.

export interface BackSwipeDismissible {
  /** Whether it has something open that a back swipe should close. */
  readonly hasOpenPanel: boolean;
  dismissPanels(): void;
}

export class BackSwipeMembers {
  private readonly members = new Set<BackSwipeDismissible>();

  add(member: BackSwipeDismissible): void {
    this.members.add(member);
  }

  remove(member: BackSwipeDismissible): void {
    this.members.delete(member);
  }

  get anyOpen(): boolean {
    for (const m of this.members) if (m.hasOpenPanel) return true;
    return false;
  }

  /** Closes every open member, in the order they joined; a member may leave while it closes. */
  dismissAll(): void {
    for (const m of [...this.members]) if (m.hasOpenPanel) m.dismissPanels();
  }
}
