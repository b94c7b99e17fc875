// The mention sheet of a group: members found by a debounced search (answers of older searches are
// dropped), and everybody for administrators with an empty search.
import { useEffect, useMemo, useState } from 'react';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { ImGroupMember } from '../../../core/kernel/group';
import { GroupWords } from '../../../core/kernel/group_words';
import type { ImKernel } from '../../../core/kernel/kernel';
import { ImMention } from '../../../core/kernel/message';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { systemClock, type Scheduler, type TimerHandle } from '../../../platform/clock';
import { Avatar } from '../../../ui/avatar';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { Icon } from '../../../ui/icons';
import { Spinner } from '../../../ui/spinner';
import { useNotifier } from '../../../ui/use_notifier';
import { pickerStyles as styles } from '../../message_parts';

/**
 * Quiet time after the last keystroke before a non-empty search is sent.
 */
export const MENTION_DEBOUNCE_MS = 200;
/**
 * Serves both as the page size asked for and as the cap on the rows kept. Only page 1 is
 * requested, so members beyond it are reached by typing a narrower search.
 */
export const MENTION_PAGE = 50;
export const EVERYBODY = ImMention.all;

/** The member search of one sheet. */
export class MentionSearch extends ChangeNotifier {
  members: readonly ImGroupMember[] = [];
  /**
   * True only until the first answer. Later searches leave it false, so the previous members stay
   * on screen until the new ones replace them.
   */
  loading = true;
  text = '';
  /**
   * Number of the latest search; an answer carrying an older number is dropped.
   */
  private gen = 0;
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    private readonly kernel: ImKernel,
    private readonly groupID: string,
    private readonly scheduler: Scheduler,
  ) {
    super();
  }

  /** Stores the text and searches: after 200 ms, at once for an empty text. */
  search(raw: string): void {
    this.text = raw.trim();
    // Listeners hear of the new text before any answer, so the row for everybody goes away with
    // the first letter typed.
    this.notifyListeners();
    this.scheduler.clearTimeout(this.timer);
    // Counted at the keystroke, not when the request leaves. If "a" is search 2 and still in
    // flight when "ab" becomes search 3, the answer for "a" is already stale during the 200 ms
    // wait. Clearing the timer alone would not stop a request that has been sent.
    const gen = ++this.gen;
    const text = this.text;
    const run = () => {
      this.timer = null;
      // A failed request becomes an empty list, so it clears the rows and ends the loading state
      // like any other answer, instead of leaving the spinner on.
      void this.kernel
        .groupMembersPage(this.groupID, 1, MENTION_PAGE, { keyword: text })
        .then(
          (p) => p.members,
          () => [] as ImGroupMember[],
        )
        .then((members) => {
          // Both checks are needed: closed covers a sheet that has gone, gen a newer search.
          if (this.closed || gen !== this.gen) return;
          this.members = members.slice(0, MENTION_PAGE);
          this.loading = false;
          this.notifyListeners();
        });
    };
    if (text === '') run();
    else this.timer = this.scheduler.setTimeout(run, MENTION_DEBOUNCE_MS);
  }

  /**
   * Stops a waiting search and makes answers in flight harmless. It is final, as nothing sets
   * closed back.
   */
  close(): void {
    this.closed = true;
    this.scheduler.clearTimeout(this.timer);
  }
}

const groupWords = new GroupWords(false);

/** A member's role as the sheet marks it: "群主", "管理员" or nothing. */
export function roleLabel(level: number): string {
  return groupWords.role(level);
}

function MentionSheet({
  search,
  isAdmin,
  myUserID,
  onPick,
}: {
  search: MentionSearch;
  isAdmin: boolean;
  myUserID: string;
  onPick: (m: ImMention) => void;
}) {
  useNotifier(search);
  // The raw input is kept apart from search.text, which is trimmed; binding the input to the
  // trimmed text would swallow a space as it is typed.
  const [field, setField] = useState('');
  useEffect(() => {
    // The empty search loads the first members as soon as the sheet opens, without the delay. The
    // clean-up closes the search with the sheet.
    search.search('');
    return () => search.close();
  }, [search]);
  const shown = search.members.filter((m) => m.userID !== myUserID);
  // Tests the trimmed text, so typing only spaces keeps the row.
  const everybody = isAdmin && search.text === '';
  let body;
  if (search.loading && shown.length === 0) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else {
    body = (
      <>
        {everybody && (
          <button
            type="button"
            className={styles.row}
            data-testid="mention-all"
            onClick={() => onPick(EVERYBODY)}
          >
            <span className={styles.allIcon}>
              <Icon name="groups_rounded" size={22} color="#FFFFFF" />
            </span>
            <span className={styles.names}>
              <span className={styles.name}>所有人</span>
            </span>
          </button>
        )}
        {shown.map((m) => (
          <button
            type="button"
            key={m.userID}
            className={styles.row}
            data-testid={`mention-pick-${m.userID}`}
            onClick={() => onPick(new ImMention(m.userID, m.nickname))}
          >
            <Avatar name={m.nickname} face={m.faceURL} size={40} />
            <span className={styles.names}>
              <span className={styles.name}>{m.nickname}</span>
            </span>
            <span className={styles.role}>{roleLabel(m.roleLevel)}</span>
          </button>
        ))}
      </>
    );
  }
  return (
    <div className={styles.sheet} data-testid="mention-picker">
      <div className={styles.title}>选择提醒的人</div>
      <label className={styles.search}>
        <Icon name="search_rounded" size={18} />
        <input
          placeholder="搜索成员"
          value={field}
          data-testid="mention-search"
          onChange={(e) => {
            setField(e.target.value);
            search.search(e.target.value);
          }}
        />
      </label>
      <div className={styles.list}>{body}</div>
    </div>
  );
}

function MentionHost(p: {
  groupID: string;
  isAdmin: boolean;
  myUserID: string;
  onPick: (m: ImMention) => void;
}) {
  // One search object per group. Building it on each render would make the sheet's effect close
  // the old one and start over with an empty search.
  const search = useMemo(() => new MentionSearch(kernelProvider(), p.groupID, systemClock), [p.groupID]);
  return <MentionSheet search={search} {...p} />;
}

/** The member (or everybody) to mention, or null when the sheet is dismissed. */
export async function pickMention(
  groupID: string,
  isAdmin: boolean,
  myUserID: string,
): Promise<ImMention | null> {
  const r = await showGlassSheet<ImMention>(
    (close) => (
      <MentionHost groupID={groupID} isAdmin={isAdmin} myUserID={myUserID} onPick={(m) => close(m)} />
    ),
    { isScrollControlled: true },
  );
  // A dismissed sheet gives undefined, returned as null; everybody comes back as the shared
  // EVERYBODY mention.
  return r ?? null;
}
