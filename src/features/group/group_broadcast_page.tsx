// "/group/broadcast?from=…": one text, in the user's name, to several groups the user owns, within the
// daily quota; the groups it did not reach are listed with their reasons.
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBackAction } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import { broadcastQuotaProvider } from '../../core/catalogue/catalogue';
import { toast } from '../../core/feedback/toast';
import type { ImGroup } from '../../core/kernel/group';
import { joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { authProvider } from '../../core/session/providers';
import { currentUserIDProvider } from '../../core/store/current_user';
import { Avatar } from '../../ui/avatar';
import { TextButton } from '../../ui/buttons';
import { confirm } from '../../ui/dialogs';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { useShown } from '../../ui/use_shown';
import { broadcastFailures, broadcastTitle, toggledPick } from './group_tools_rules';
import styles from './group_broadcast.module.css';

/**
 * Sends one text to several picked groups and reports which were not reached. Joined groups and
 * the current user id give the candidates; the picks, the text and the quota together decide
 * whether sending is allowed. A send runs in a fixed order: confirmation, request, forced quota
 * read, then either the list of failures or a toast. After each wait the page checks that it is
 * still shown before it touches the screen or its state.
 */
const token = () => authProvider().state.session?.t ?? '';

export interface BroadcastCandidate {
  readonly id: string;
  readonly name: string;
  readonly face: string;
  readonly members: number;
}

/** The groups the user owns that can take a broadcast, in the order of the joined groups. */
export function broadcastCandidates(groups: readonly ImGroup[], me: string | null): BroadcastCandidate[] {
  // Without a known user no group qualifies. Channels, dismissed groups and groups with any freeze
  // text are left out even when the user owns them.
  return groups
    .filter((g) => me !== null && g.ownerUserID === me && !g.isChannel && !g.dismissed && g.frozen === '')
    .map((g) => ({ id: g.groupID, name: g.name, face: g.faceURL, members: g.memberCount }));
}

/** Broadcasts left today: 999 without a daily limit. */
export function broadcastsLeft(q: { used: number; limit: number } | null): number {
  // While the quota is unknown, one broadcast is assumed, so a slow or failed quota read does not
  // block sending from here.
  if (!q) return 1;
  if (q.limit < 1) return 999;
  // Keeps the result between 0 and the limit: with a limit of 3, used 1 leaves 2 and used 5 leaves
  // 0 rather than -2.
  return Math.min(q.limit, Math.max(0, q.limit - q.used));
}

/**
 * results counts the groups in the answer and lines holds one entry per failure, so the title can
 * set one against the other. The promise is that of the dialog.
 */
function showFailures(results: number, lines: readonly string[]): Promise<unknown> {
  return showGlassDialog<void>((close) => (
    <GlassAlert
      title={broadcastTitle(results, lines.length)}
      content={<div data-testid="broadcast-failures">{lines.join('\n')}</div>}
      actions={[
        <TextButton key="ok" testId="broadcast-failures-ok" onClick={() => close()}>
          知道了
        </TextButton>,
      ]}
    />
  ));
}

export function GroupBroadcastPage({ entry }: Partial<PageProps>) {
  // Route arguments are not known to be strings, so anything else counts as no starting group.
  const from = typeof entry?.args['from'] === 'string' ? entry.args['from'] : '';
  const back = useBackAction();
  const quotaQ = broadcastQuotaProvider();
  const quota = useAtomValue(quotaQ.atom).value;
  const groups = useAtomValue(joinedGroupsProvider);
  const me = useAtomValue(currentUserIDProvider);
  // Memoised so that typing in the text field does not build a new array each time, which would
  // rerun the preselection effect below.
  const candidates = useMemo(() => broadcastCandidates(groups, me), [groups, me]);
  const [picked, setPicked] = useState<readonly string[]>([]);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // Remembers that the starting group was already added. Without it, unticking that group would be
  // undone as soon as the candidates changed.
  const preselected = useRef(false);
  useEffect(() => {
    // Runs once when the page opens and accepts a quota up to 30 seconds old. A failure is dropped
    // here, leaving the page with whatever quota value it has.
    void quotaQ.controller.refresh({ maxAge: 30_000 }).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The group the user came from, once it is known to be one of the candidates.
  useEffect(() => {
    // The joined groups may arrive after the first render, so the effect waits, without setting
    // the flag, until the starting group is among the candidates.
    if (preselected.current || from === '' || !candidates.some((c) => c.id === from)) return;
    preselected.current = true;
    // Goes in front of anything the user ticked in the meantime, and is not added twice if they
    // ticked it themselves.
    setPicked((p) => (p.includes(from) ? p : [from, ...p]));
  }, [candidates, from]);

  // Until a quota is known, up to 20 groups can be picked.
  const maxGroups = quota ? quota.maxGroups : 20;
  const left = broadcastsLeft(quota ? { used: quota.used, limit: quota.limit } : null);
  const count = picked.length;
  // Blank text does not count, and at least two groups are needed. An exhausted quota, such as
  // limit 3 with 3 used, gives left 0 and disables sending.
  const canSend = !busy && text.trim() !== '' && count >= 2 && left >= 1;

  const toggle = (id: string) => setPicked((p) => toggledPick(p, id, maxGroups));

  const send = async () => {
    if (!canSend) return;
    const body = text.trim();
    const names = new Map(candidates.map((c) => [c.id, c.name]));
    // The picks and names are fixed before the confirmation, so the number of groups asked about
    // is the number sent.
    const ids = [...picked];
    // The user may leave the page while the dialog is open; a confirmation given after that sends
    // nothing.
    if (!(await confirm(`把这段话发到 ${ids.length} 个群？`, '发送')) || !shown.current) return;
    setBusy(true);
    await guard(async () => {
      const results = await bizApiProvider().groupBroadcast(token(), ids, body);
      // Sending uses up quota, so the count is read again by force whether or not groups failed.
      // An error of this read is swallowed, because it must not hide the result of a broadcast
      // that has already gone out.
      await quotaQ.controller.refresh({ force: true }).catch(() => undefined);
      const failed = broadcastFailures(results, names);
      if (!shown.current) return;
      // The text is kept when some groups were missed and cleared only when all were reached. The
      // picks stay in either case.
      if (failed.length > 0) await showFailures(results.length, failed);
      else {
        toast(`已发到 ${results.length} 个群`);
        setText('');
      }
    });
    // Comes after the failure dialog has closed, since showFailures is awaited above, so the
    // button stays disabled while the list is being read.
    if (shown.current) setBusy(false);
  };

  return (
    <div className={styles.page} data-testid="page-GroupBroadcastPage">
      <PageBar
        title="多群群发"
        onBack={back}
        actions={
          <TextButton testId="broadcast-send" disabled={!canSend} onClick={() => void send()}>
            {count >= 2 ? `发送(${count})` : '发送'}
          </TextButton>
        }
      />
      <div className={styles.scroll}>
        <div className={styles.fieldBox}>
          <textarea
            data-testid="broadcast-text"
            className={styles.field}
            placeholder="要发的内容（以你的名义发到选中的群）"
            maxLength={2000}
            rows={4}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <div className={styles.line}>
          <span data-testid="broadcast-count">
            选 2–{maxGroups} 个群 · 已选 {count}
          </span>
          {quota && quota.limit > 0 && (
            <span className={styles.left} data-out={left < 1 ? 'true' : 'false'} data-testid="broadcast-left">
              {left < 1 ? '今天的次数用完了' : `今天还能群发 ${left} 次`}
            </span>
          )}
        </div>
        {candidates.length === 0 ? (
          <div className={styles.center}>你还没有当群主的群</div>
        ) : (
          <div className={styles.list}>
            {candidates.map((c, i) => {
              const on = picked.includes(c.id);
              // At the maximum, groups not yet picked are disabled while picked ones stay
              // clickable, so the user can still untick one to make room for another.
              const enabled = on || count < maxGroups;
              return (
                <button
                  key={c.id}
                  type="button"
                  data-testid={`broadcast-pick-${c.id}`}
                  data-on={on ? 'true' : 'false'}
                  data-divider={i > 0 ? 'true' : 'false'}
                  disabled={!enabled}
                  className={styles.row}
                  onClick={() => toggle(c.id)}
                >
                  <Avatar name={c.name} face={c.face} size={40} group />
                  <span className={styles.texts}>
                    <span className={styles.name}>{c.name}</span>
                    <span className={styles.members}>{c.members} 人</span>
                  </span>
                  <span className={styles.check} data-on={on ? 'true' : 'false'}>
                    {on && <Icon name="check_rounded" size={16} />}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
