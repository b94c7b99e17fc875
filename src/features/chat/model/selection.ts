// The selection mode of the open chat: which messages are chosen, toggled one by one or a run at a time,
// and their bulk delete for the user.
import type { ImMessage } from '../../../core/kernel/message';

/** A message that the selection may hold. */
export function selectable(m: ImMessage): boolean {
  return m.kind !== 'tip' && !m.ring && !m.preview && !m.id.startsWith('local-');
}

export interface SelectionDeps {
  readonly isGroup: boolean;
  /** The window's messages, oldest first. */
  messages(): readonly ImMessage[];
  alive(): boolean;
  /** A yes/no question with a dangerous action; null until the page binds the screen. */
  confirm(): ((text: string, action: string) => Promise<boolean>) | null;
  deleteForMe(m: ImMessage): Promise<unknown>;
  changed(): void;
}

export interface SelectionSnapshot {
  /** Selected ids; null when the page is not in selection mode (`_selected`). */
  readonly selected: ReadonlySet<string> | null;
}

export class Selection {
  private readonly deps: SelectionDeps;
  private selected: ReadonlySet<string> | null = null;
  private snap: SelectionSnapshot | null = null;

  constructor(deps: SelectionDeps) {
    this.deps = deps;
  }

  get snapshot(): SelectionSnapshot {
    return (this.snap ??= { selected: this.selected });
  }

  private set(next: ReadonlySet<string> | null): void {
    this.selected = next;
    this.snap = null;
    this.deps.changed();
  }

  startSelect(list: readonly ImMessage[]): void {
    this.set(new Set(list.filter(selectable).map((m) => m.id)));
  }

  toggleSelect(id: string): void {
    const m = this.deps.messages().find((x) => x.id === id);
    const set = this.selected;
    if (!m || !set || !selectable(m)) return;
    const next = new Set(set);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.set(next);
  }

  toggleSelectAll(ids: readonly string[]): void {
    const set = this.selected;
    if (!set) return;
    const wanted = new Set(ids);
    const list = this.deps.messages().filter((m) => wanted.has(m.id) && selectable(m));
    if (list.length === 0) return;
    const next = new Set(set);
    const all = list.every((m) => next.has(m.id));
    for (const m of list) {
      if (all) next.delete(m.id);
      else next.add(m.id);
    }
    this.set(next);
  }

  /** Ends the selection mode. */
  endSelect(): void {
    if (this.selected) this.set(null);
  }

  /** A message left the page: it leaves the selection too (the caller rebuilds). */
  drop(id: string): void {
    const set = this.selected;
    if (!set?.has(id)) return;
    this.selected = new Set([...set].filter((x) => x !== id));
    this.snap = null;
  }

  /** The selected messages, in list order. */
  selectedMessages(): ImMessage[] {
    const set = this.selected;
    return set ? this.deps.messages().filter((m) => set.has(m.id)) : [];
  }

  /** Deletes the selected messages for the user, one after another; failures stay in the list. */
  async deleteSelected(): Promise<void> {
    const d = this.deps;
    const confirm = d.confirm();
    const list = this.selectedMessages();
    if (!confirm || list.length === 0) return;
    const who = d.isGroup ? '其他人' : '对方';
    const ok = await confirm(`删除 ${list.length} 条消息？将从你的所有设备上删除，${who}仍能看到`, '删除');
    if (!ok || !d.alive()) return;
    for (const m of list) {
      try {
        await d.deleteForMe(m);
      } catch {
        // The row stays; the next one is still deleted.
      }
    }
    if (d.alive()) this.set(null);
  }
}
