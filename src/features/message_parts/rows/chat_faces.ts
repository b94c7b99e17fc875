// One face per user in a chat: every message keeps the face its sender had when it was sent, so a
// changed avatar would show on new messages only. The book holds the newest face seen of each sender
// (the signed-in user's own face always wins for them), and rows ask it for their sender's face.

interface Seen {
  face: string;
  at: number;
}

/** The faces a chat draws, told to the rows that read a user who changed. */
export class ChatFaces {
  private readonly seen = new Map<string, Seen>();
  private readonly listeners = new Map<string, Set<() => void>>();

  /** The face to draw for the user, or undefined when the chat knows none. */
  face(userID: string): string | undefined {
    return this.seen.get(userID)?.face;
  }

  /**
   * Takes the senders' faces of the messages shown (the newest send of each sender wins) and the own
   * user's current face; tells the readers of each user whose face changed.
   */
  take(
    messages: readonly { senderID: string; senderFace: string; sendTime: number }[],
    me: { userID: string; faceURL: string } | null,
  ): void {
    const changed = new Set<string>();
    const put = (userID: string, face: string, at: number) => {
      const was = this.seen.get(userID);
      if (was && was.at > at) return;
      this.seen.set(userID, { face, at });
      if (was?.face !== face) changed.add(userID);
    };
    for (const m of messages) {
      if (m.senderID === '' || m.senderFace === '' || m.senderID === me?.userID) continue;
      put(m.senderID, m.senderFace, m.sendTime);
    }
    if (me && me.userID !== '' && me.faceURL !== '') put(me.userID, me.faceURL, Infinity);
    for (const id of changed) for (const fn of [...(this.listeners.get(id) ?? [])]) fn();
  }

  subscribe(userID: string, fn: () => void): () => void {
    let set = this.listeners.get(userID);
    if (!set) this.listeners.set(userID, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(userID);
    };
  }
}
