// "谁看过我" ("/me/profile-visitors"): who opened the own profile in the last 7 days, as the server lists
// them; a super-membership benefit, so a refusal (30003) shows the offer even over a cached list.
import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { profileVisitorsProvider } from '../../core/catalogue/catalogue';
import { FilledButton, TextButton } from '../../ui/buttons';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { PullRefresh } from '../../ui/pull_refresh';
import { Spinner } from '../../ui/spinner';
import { visitLine, visitorsBody } from './visitors_rules';
import styles from './profile_visitors.module.css';

/**
 * Accepts a list up to 30 seconds old, so leaving the page and coming back soon does not ask the
 * server again. Used on opening and by the retry button.
 */
const load = () => profileVisitorsProvider().controller.refresh({ maxAge: 30_000 });

/**
 * The clock is a parameter so that a test can fix the time the visit lines are worded against.
 */
export function ProfileVisitorsPage({ now = () => Date.now() }: Partial<PageProps> & { now?: () => number }) {
  const back = useBackAction();
  const nav = useNavigator();
  const cached = useAtomValue(profileVisitorsProvider().atom);
  useEffect(() => {
    // Not awaited: the result reaches the page through the atom read above, which redraws it.
    void load();
  }, []);

  // visitorsBody alone decides which of the five bodies is shown; the branches below just draw its
  // answer. By the last branch the other kinds are ruled out, so items is there to read.
  const shown = visitorsBody(cached);
  let body;
  if (shown.kind === 'gate') {
    body = (
      <div className={styles.gate} data-testid="visitors-gate">
        <Icon name="visibility_outlined" size={48} className={styles.gateIcon} />
        <div className={styles.gateText}>访客名单是超级会员权益</div>
        <FilledButton
          testId="visitors-upsell"
          onClick={() => void nav.push('/me/membership?from=visitors_page&tier=svip')}
        >
          开通超级会员
        </FilledButton>
      </div>
    );
  } else if (shown.kind === 'retry') {
    // The button's label is the text that came with the retry state, so the reason and the way out
    // are one element.
    body = (
      <div className={styles.center}>
        <TextButton testId="visitors-retry" tone="secondary" onClick={() => void load()}>
          {shown.text}
        </TextButton>
      </div>
    );
  } else if (shown.kind === 'loading') {
    body = (
      <div className={styles.center}>
        <Spinner size={28} />
      </div>
    );
  } else if (shown.kind === 'empty') {
    body = (
      <div className={styles.center} data-testid="visitors-empty">
        最近 7 天还没有人看过你的资料页
      </div>
    );
  } else {
    // Read once per drawing, so all rows are worded against the same moment.
    const t = now();
    // Pulling forces a read whatever the list's age, unlike load(). The rows are plain divs with a
    // button role, so Enter has to be handled by hand. An empty nickname falls back to "用户"
    // because || also catches the empty string, and the user ID is encoded since it becomes a path
    // segment.
    body = (
      <PullRefresh
        className={styles.scroll}
        testId="visitors-list"
        onRefresh={() => profileVisitorsProvider().controller.refresh({ force: true })}
      >
        {shown.items.map((v, i) => (
          <div
            key={v.userID}
            role="button"
            tabIndex={0}
            className={styles.row}
            data-divider={i > 0 ? 'true' : 'false'}
            data-testid={'visitor-' + v.userID}
            onClick={() => void nav.push('/user/' + encodeURIComponent(v.userID))}
            onKeyDown={(e) => e.key === 'Enter' && void nav.push('/user/' + encodeURIComponent(v.userID))}
          >
            <MemberAvatar userID={v.userID} name={v.nickname || '用户'} face={v.faceURL} size={44} />
            <div className={styles.texts}>
              <div className={styles.nameRow}>
                <MemberNameText text={v.nickname || '用户'} userID={v.userID} className={styles.name} />
                <MemberMarks userID={v.userID} size={14} />
              </div>
              <div className={styles.sub}>{visitLine(v.at, v.source, t)}</div>
            </div>
          </div>
        ))}
        <div className={styles.footer} data-testid="visitors-footer">
          只显示最近 7 天；开启隐身访问的人不会出现在这里
        </div>
      </PullRefresh>
    );
  }
  // The bar stands outside the branches, so going back works in each state, the gate and the
  // spinner included.
  return (
    <div className={styles.page} data-testid="page-ProfileVisitorsPage">
      <PageBar title="谁看过我" onBack={back} />
      {body}
    </div>
  );
}
