// "我的群聊" / "我的频道" as drawn: the bar with its create action, two tabs, and the windowed rows of the
// chosen tab, or the spinner, the failure line or the tab's empty state.
import type { ReactNode } from 'react';
import { GroupWords } from '../../core/kernel/group_words';
import { RoleLevel, type ImGroup } from '../../core/kernel/group';
import { Avatar } from '../../ui/avatar';
import { PageBar, PageBarAction } from '../../ui/page_bar';
import { EmptyState } from '../../ui/placeholders';
import { Spinner } from '../../ui/spinner';
import type { RoleTable } from './my_groups_roles';
import { VirtualRows } from '../../ui/virtual_rows';
import styles from './my_groups.module.css';

/**
 * Discriminated by kind, so the two lists can be read only after the ready case is established and
 * the failure text only in the failed one.
 */
export type GroupsPart =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'ready'; readonly own: readonly ImGroup[]; readonly others: readonly ImGroup[] };

export interface MyGroupsViewProps {
  channels: boolean;
  /**
   * Controlled from outside: the view keeps no tab state, and a click only calls onTab, so the
   * selection moves when the caller passes the new number.
   */
  tab: 0 | 1;
  part: GroupsPart;
  /**
   * Looked up by groupID while the rows are drawn; a group without an admin entry just shows no
   * badge.
   */
  roles: RoleTable;
  onBack?: () => void;
  onTab(tab: 0 | 1): void;
  onCreate(): void;
  onOpen(group: ImGroup): void;
}

/**
 * Given to the windowed list as the height of each row whatever its content, so the 40 px avatar
 * and the two text lines of Row must keep fitting into it.
 */
export const GROUP_ROW_HEIGHT = 64;

/**
 * The clickable element is a div, which the browser neither focuses nor activates by keyboard on
 * its own; hence the tabIndex and the handler for Enter and Space. The first flag only switches
 * off the divider.
 */
function Row({ g, admin, first, onOpen }: { g: ImGroup; admin: boolean; first: boolean; onOpen(): void }) {
  return (
    <div
      data-testid={'mygroups-row-' + g.groupID}
      role="button"
      tabIndex={0}
      className={styles.row}
      data-divider={!first}
      onClick={onOpen}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onOpen()}
    >
      <Avatar name={g.name} face={g.faceURL} size={40} group />
      <div className={styles.texts}>
        <div className={styles.title}>
          <span className={styles.name}>{g.name}</span>
          {admin && (
            <span className={styles.admin} data-testid={'mygroups-admin-' + g.groupID}>
              管理员
            </span>
          )}
        </div>
        <div className={styles.subtitle}>{new GroupWords(g.isChannel).memberCount(g.memberCount)}</div>
      </div>
    </div>
  );
}

/**
 * Only the body depends on the loading state. The bar and the tabs are drawn in each case, so
 * creating, going back and switching tabs stay possible during loading or after a failure.
 */
export function MyGroupsView(p: MyGroupsViewProps) {
  // The position in the tuple is the tab number: index 0 goes with own and 1 with others. The
  // label also ends up in the tab's test id, so rewording it renames that id.
  const labels = p.channels ? (['我创建的', '我加入的'] as const) : (['我管理的', '我加入的'] as const);
  let body: ReactNode;
  if (p.part.kind === 'loading') {
    body = (
      <div className={styles.center}>
        <Spinner testId="mygroups-loading" />
      </div>
    );
  } else if (p.part.kind === 'failed') {
    body = <div className={styles.center}>{'加载失败：' + p.part.text}</div>;
  } else {
    // Must keep the same order as the labels above, or a tab would show the other one's groups.
    const list = p.tab === 0 ? p.part.own : p.part.others;
    // Chosen by kind and tab together: channels with tab 1, for example, give '还没有订阅频道'.
    const empty = p.channels
      ? p.tab === 0
        ? '还没有创建频道'
        : '还没有订阅频道'
      : p.tab === 0
        ? '还没有管理的群'
        : '还没有加入别人的群';
    // Keying the list by tab mounts a fresh one on each switch, so nothing it holds internally
    // carries over to the other tab's groups. The admin badge needs a group page as well as the
    // admin role; on the channels page it stays off whatever the role table says.
    body =
      list.length === 0 ? (
        <EmptyState icon={p.channels ? 'campaign_rounded' : 'groups_rounded'} text={empty} />
      ) : (
        <VirtualRows
          key={p.tab}
          testId="mygroups-list"
          items={list}
          keyOf={(g) => g.groupID}
          height={GROUP_ROW_HEIGHT}
          row={(g, i) => (
            <Row
              g={g}
              first={i === 0}
              admin={!p.channels && p.roles.get(g.groupID) === RoleLevel.admin}
              onOpen={() => p.onOpen(g)}
            />
          )}
        />
      );
  }
  return (
    <div className={styles.page} data-testid="page-MyGroupsPage" data-roles={p.roles.size}>
      <div className={styles.header}>
        <PageBar
          title={p.channels ? '我的频道' : '我的群聊'}
          onBack={p.onBack}
          actions={
            <PageBarAction
              icon={p.channels ? 'campaign_rounded' : 'group_add'}
              label={p.channels ? '创建频道' : '发起群聊'}
              testId="mygroups-create"
              onTap={p.onCreate}
            />
          }
        />
        <div className={styles.tabs} role="tablist">
          {labels.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={p.tab === i}
              data-testid={'mygroups-tab-' + label}
              data-selected={p.tab === i}
              className={styles.tab}
              onClick={() => p.onTab(i as 0 | 1)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {body}
    </div>
  );
}
