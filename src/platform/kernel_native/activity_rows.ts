// The native kernel's activity row store: rows per (user, conversation), keyed by client message id.
type Json = Record<string, unknown>;

function timeOf(row: Json): number {
  const t = typeof row.sendTime === 'number' ? row.sendTime : 0;
  return t;
}

export class ActivityRowStore {
  private rows = new Map<string, Map<string, Json>>();

  private key(userID: string, conversationID: string): string {
    return JSON.stringify([userID, conversationID]);
  }

  private box(userID: string, conversationID: string): Map<string, Json> {
    const k = this.key(userID, conversationID);
    let m = this.rows.get(k);
    if (!m) this.rows.set(k, (m = new Map()));
    return m;
  }

  /** Stores rows (a row with a known id replaces the stored one); rows without an id are refused. */
  import(userID: string, conversationID: string, rows: Json[]): number {
    const box = this.box(userID, conversationID);
    let n = 0;
    for (const r of rows) {
      const id = r.clientMsgID;
      if (typeof id !== 'string' || id === '') continue;
      box.set(id, structuredClone(r));
      n++;
    }
    return n;
  }

  delete(userID: string, conversationID: string, ids: string[]): void {
    const box = this.rows.get(this.key(userID, conversationID));
    if (box) for (const id of ids) box.delete(id);
  }

  /** Drops rows sent before the floor, then keeps the newest `keep`. */
  trim(userID: string, conversationID: string, keep: number, floorMs: number): void {
    const box = this.rows.get(this.key(userID, conversationID));
    if (!box) return;
    for (const [id, r] of box) if (timeOf(r) < floorMs) box.delete(id);
    const sorted = [...box.entries()].sort((a, b) => timeOf(a[1]) - timeOf(b[1]));
    const excess = sorted.length - Math.max(0, keep);
    for (let i = 0; i < excess; i++) box.delete(sorted[i]![0]);
  }

  /** The stored rows, oldest first. */
  list(userID: string, conversationID: string): Json[] {
    const box = this.rows.get(this.key(userID, conversationID));
    return box ? [...box.values()].sort((a, b) => timeOf(a) - timeOf(b)).map((r) => structuredClone(r)) : [];
  }
}
