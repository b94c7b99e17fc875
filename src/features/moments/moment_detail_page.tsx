// The page of "/moments/post/:id": one post with all its comments, and the page of "/moments/notices":
// the likes and replies others gave to the signed-in user's posts, marked read on the server.
import { useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../navigation/page_props';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import { isApiException } from '../../core/api/envelope';
import { errorMessageOf } from '../../core/errors/error_message';
import { momentsBadgeProvider } from '../../core/moments/moments_badge';
import type { MomentNotice, MomentPost, MomentUser, MomentUsers } from '../../core/moments/moments_models';
import { listTime } from '../../core/time/time_labels';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { NetImage } from '../../ui/net_image';
import { PageBar } from '../../ui/page_bar';
import { Spinner } from '../../ui/spinner';
import { cardColumnWidth } from './moment_card_layout';
import { MomentPostCard } from './moment_post_card';
import { appMomentsScope, MomentsScopeContext, useMomentNames, type MomentsScope } from './moments_scope';
import { useElementWidth } from './use_element_width';
import styles from './moment_detail_page.module.css';
import { useShown } from '../../ui/use_shown';

/**
 * Loads one post by the route's id and hands it to the card, which passes its changes back through
 * setPost. A loaded post is shown ahead of any error, and the spinner stands while there is
 * neither. Error code 30004 gets its own text for a deleted or hidden post; other failures share a
 * general one.
 */
export function MomentDetailPage({ entry, scope: given }: Partial<PageProps> & { scope?: MomentsScope }) {
  const nav = useNavigator();
  const back = useBackAction();
  // Created once and kept in state, because the loading effect depends on scope: a new object on
  // each render would request the post again each time.
  const [scope] = useState(() => given ?? appMomentsScope((l, x) => nav.push(l, x)));
  // Falls back to 0 when the page is rendered without a route entry.
  const id = (entry?.args as { id: number } | undefined)?.id ?? 0;
  const [post, setPost] = useState<MomentPost | null>(null);
  const [users, setUsers] = useState<MomentUsers>(new Map());
  const [error, setError] = useState<unknown>(null);
  const shown = useShown();
  const box = useRef<HTMLDivElement>(null);
  // At a width of 390 the card's column comes to 390 - 16 - 16 - 42 - 10 = 306 px.
  const width = useElementWidth(box, 390);
  useEffect(() => {
    scope.api.post(scope.token(), id).then(
      (r) => {
        // An answer that arrives once the page is no longer shown is dropped; the failure branch
        // checks the same flag.
        if (!shown.current) return;
        setPost(r.post);
        setUsers(r.users);
      },
      (e: unknown) => shown.current && setError(e),
    );
  }, [scope, id, shown]);
  return (
    <MomentsScopeContext.Provider value={scope}>
      <div data-testid="moment-detail-page" className={styles.page}>
        <PageBar title="详情" onBack={back} />
        <div ref={box} className={styles.body}>
          {post ? (
            <MomentPostCard
              key={post.id}
              post={post}
              users={users}
              detail
              columnWidth={cardColumnWidth(width)}
              onChanged={setPost}
              onDeleted={() => void nav.pop()}
            />
          ) : error !== null ? (
            <div data-testid="moment-detail-error" className={styles.center}>
              {isApiException(error) && error.code === 30004 ? '这条朋友圈已删除或不可见' : '加载失败'}
            </div>
          ) : (
            <div className={styles.center}>
              <Spinner />
            </div>
          )}
        </div>
      </div>
    </MomentsScopeContext.Provider>
  );
}

/**
 * Distance from the list's bottom, in px, at which the next page is requested.
 */
const NOTICES_AHEAD = 200;

/**
 * Loads the first page of notices on opening and further pages as the list nears its bottom,
 * adding each to the rows already there. The first page also marks notices read on the server and
 * then clears the badge.
 */
export function MomentNoticesPage({ scope: given }: Partial<PageProps> & { scope?: MomentsScope }) {
  const nav = useNavigator();
  const back = useBackAction();
  const [scope] = useState(() => given ?? appMomentsScope((l, x) => nav.push(l, x)));
  const [items, setItems] = useState<readonly MomentNotice[]>([]);
  // Users gathered from the pages loaded so far, since a row looks up its sender here by id.
  const [users, setUsers] = useState<ReadonlyMap<string, MomentUser>>(new Map());
  const [loading, setLoading] = useState(false);
  const cursor = useRef('');
  const done = useRef(false);
  // The guard against parallel loads is a ref because it changes at once. Several scroll events
  // can come before a render, and they would all still read the old loading state, which serves
  // only the spinner.
  const busy = useRef(false);
  const shown = useShown();
  const names = useMomentNames();

  // Fetches one page and appends it. The first call ignores the stored cursor and the done flag,
  // but any call gives way to a load already running.
  const load = async (first = false) => {
    if (busy.current || (!first && done.current)) return;
    busy.current = true;
    setLoading(true);
    try {
      const page = await scope.api.notices(scope.token(), first ? '' : cursor.current);
      // Leaving here still passes through finally, so busy is released.
      if (!shown.current) return;
      // Built from the previous state and not from items, which may belong to an older render by
      // the time the answer arrives.
      setItems((old) => [...old, ...page.items]);
      setUsers((old) => new Map([...old, ...page.users]));
      // The cursor moves only after an answer, so a failed request leaves it in place and the next
      // scroll asks for the same page.
      cursor.current = page.next;
      done.current = page.next === '';
      // Later pages never mark anything read, and a first page without unread notices skips the
      // request.
      if (first && page.items.length > 0 && page.unread > 0) {
        await scope.api.readNotices(scope.token(), page.items[0]!.id);
        // Runs only after the server call succeeds. If that call fails the badge stays as it was,
        // while the rows, already added, remain on screen.
        momentsBadgeProvider().controller?.clearNotices();
      }
    } catch (e) {
      scope.toast(errorMessageOf(e));
    } finally {
      // Released after success and failure alike; otherwise one failed page would block further
      // loading.
      busy.current = false;
      if (shown.current) setLoading(false);
    }
  };

  // The promise can be dropped because load catches request errors itself and shows them as a
  // toast.
  useEffect(() => {
    void load(true);
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (el: HTMLDivElement) => {
    // With 2000 px of content in a 700 px view, loading starts once scrollTop passes 2000 - 700 -
    // 200 = 1100. This runs on each scroll event, and load itself turns away the surplus calls.
    if (el.scrollTop > el.scrollHeight - el.clientHeight - NOTICES_AHEAD) void load();
  };

  return (
    <div data-testid="moment-notices-page" className={styles.page}>
      <PageBar title="消息" onBack={back} />
      {items.length === 0 ? (
        <div className={styles.center}>
          {loading ? <Spinner /> : <span data-testid="moment-notices-empty">还没有互动消息</span>}
        </div>
      ) : (
        <div
          data-testid="moment-notice-list"
          className={styles.body}
          onScroll={(e) => onScroll(e.currentTarget)}
        >
          {items.map((n, i) => (
            <NoticeRow
              key={n.id}
              notice={n}
              user={users.get(n.fromUserId)}
              name={names(n.fromUserId, users)}
              divided={i > 0}
              onTap={() => void scope.push('/moments/post/' + String(n.postId))}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one notice from its props alone. A like shows a heart, a reply its preview behind a
 * prefix, and other kinds the bare preview. The box on the right shows the post's thumbnail, or
 * its text when there is none.
 */
function NoticeRow({
  notice: n,
  user,
  name,
  divided,
  onTap,
}: {
  notice: MomentNotice;
  /**
   * Undefined when the loaded pages carry no entry for the sender; the avatar then gets an empty
   * name and face, while the visible name comes in separately.
   */
  user: MomentUser | undefined;
  name: string;
  divided: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      data-testid={'moment-notice-' + String(n.id)}
      data-read={n.read}
      data-divided={divided}
      className={styles.notice}
      onClick={onTap}
    >
      <MemberAvatar userID={n.fromUserId} name={user?.nickname ?? ''} face={user?.faceUrl ?? ''} size={42} />
      <span className={styles.noticeMiddle}>
        <span className={styles.noticeName}>{name}</span>
        {n.kind === 'like' ? (
          <Icon name="favorite_border_rounded" size={17} className={styles.noticeHeart} />
        ) : (
          <span className={styles.noticeText}>
            {n.kind === 'reply' ? '回复了你：' + n.preview : n.preview}
          </span>
        )}
        <span className={styles.noticeTime}>{listTime(n.createdAt)}</span>
      </span>
      <span className={styles.noticeBox}>
        {n.postThumb !== '' ? (
          <NetImage url={n.postThumb} width={56} height={56} cacheWidth={160} />
        ) : (
          <span className={styles.noticePostText}>{n.postText}</span>
        )}
      </span>
    </button>
  );
}
