// The pages of "/moments" (the feed) and "/moments/user/:id" (one user's posts): a header with the cover,
// the owner's name, avatar and signature, the notice bar on the feed, and the posts, page by page.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai/react';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PageProps } from '../../navigation/page_props';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import { isApiException } from '../../core/api/envelope';
import { userProvider } from '../../core/catalogue/catalogue_keyed';
import { momentsBadgeProvider } from '../../core/moments/moments_badge';
import { MomentPost } from '../../core/moments/moments_models';
import { settledStore } from '../../core/moments/moments_snapshot';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { authStateAtom } from '../../core/session/auth_controller';
import { authProvider } from '../../core/session/providers';
import { kvBackendProvider } from '../../core/store/kv_backend';
import { mediaPickerProvider } from '../../platform/picker/picker';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { cssVars } from '../../ui/css_vars';
import { guard } from '../../ui/guard';
import { NetImage } from '../../ui/net_image';
import { PageBar, PageBarAction } from '../../ui/page_bar';
import { PullRefresh } from '../../ui/pull_refresh';
import { Spinner } from '../../ui/spinner';
import { useNotifier } from '../../ui/use_notifier';
import { useOwned } from '../../ui/use_owned';
import { cardColumnWidth } from './moment_card_layout';
import { MomentPostCard } from './moment_post_card';
import { MomentsFeedState, type MomentsFeedDeps } from './moments_feed_state';
import { appMomentsScope, MomentsScopeContext, useMomentNames, type MomentsScope } from './moments_scope';
import { showActionSheet } from './moments_sheets';
import { useElementWidth } from './use_element_width';
import styles from './moments_page.module.css';

/** Pictures picked for a cover or a post: at most 1920 px on their longer side, JPEG quality 85. */
export const MOMENT_PICTURE_FIT = { maxSide: 1920, quality: 85 } as const;
/**
 * How near the end of the list, in pixels, the next page is asked for. With 2000 px of content in
 * a 780 px view, loading starts once scrollTop passes 2000 - 780 - 400 = 820.
 */
const PAGE_AHEAD = 400;

/** The footer's text for the list's state; null when it shows a spinner or nothing. */
export function footerText(s: {
  loading: boolean;
  error: unknown;
  posts: readonly unknown[];
  done: boolean;
  isFeed: boolean;
}): string | null {
  // Loading is checked first because a next-page load does not clear an earlier error; the spinner
  // then takes the place of that error's text.
  if (s.loading) return null;
  if (s.error !== null) {
    return isApiException(s.error) && s.error.code === 30082
      ? '你们还不是好友，看不到对方的朋友圈'
      : '加载失败，下拉重试';
  }
  // With posts shown and more to come there is nothing to say. The two empty-list texts below are
  // reached only without an error and without a load running.
  if (s.posts.length > 0) return s.done ? '没有更多了' : null;
  return s.isFeed ? '还没有朋友圈\n点右上角相机发第一条' : '还没有发过朋友圈';
}

/**
 * Ties the state to the app's providers. Each member is a function that looks its provider up when
 * called, apart from the client and the token reader taken from the scope, so a profile changed
 * later is seen by the next call.
 */
function appFeedDeps(scope: MomentsScope): MomentsFeedDeps {
  return {
    api: scope.api,
    token: scope.token,
    // The id comes from the scope, which falls back to the session while no profile is loaded;
    // nickname and face are then empty.
    me: () => {
      const me = authProvider().state.me;
      return { id: scope.myID(), nickname: me?.nickname ?? '', face: me?.faceURL ?? '' };
    },
    store: () => settledStore(kvBackendProvider()),
    uploadFile: (path) => kernelProvider().uploadFile(path),
    feedRead: () => momentsBadgeProvider().controller?.clearNewPost(),
  };
}

export function MomentsPage({
  entry,
  scope: givenScope,
  deps: givenDeps,
}: Partial<PageProps> & { scope?: MomentsScope; deps?: MomentsFeedDeps }) {
  const nav = useNavigator();
  const back = useBackAction();
  // The initialiser runs on the first render only, so the scope stays one object for the page's
  // life and its context does not redraw the readers on each render. A scope prop changed later
  // has no effect.
  const [scope] = useState(() => givenScope ?? appMomentsScope((l, x) => nav.push(l, x)));
  // The last "|| null" turns an empty id into null as well, so args of { user: '' } open the feed
  // and not a user page with no user.
  const userID = ((entry?.args as { user?: string | null } | undefined)?.user ?? null) || null;
  // Disposing only marks the state as no longer shown. Requests on their way still finish, but
  // their results are dropped and no listener is told.
  const state = useOwned(
    () => new MomentsFeedState(givenDeps ?? appFeedDeps(scope), userID),
    (s) => s.dispose(),
  );
  useNotifier(state);
  // Loading starts after the first commit, once per state object. start() returns nothing, so the
  // effect has no cleanup; ending the state is left to the dispose above.
  useEffect(() => state.start(), [state]);
  return (
    <MomentsScopeContext.Provider value={scope}>
      <MomentsPageBody state={state} scope={scope} onBack={back} />
    </MomentsScopeContext.Provider>
  );
}

/**
 * One post of the list, drawn again only when the list's state changed (its version) or the post or the
 * column did, not on every scroll.
 */
const FeedCard = memo(function FeedCard({
  state,
  index,
  post,
  column,
}: {
  state: MomentsFeedState;
  /**
   * The post's place when the card was drawn. state.changed compares the id at this place before
   * it replaces anything, so a report that comes after the list has shifted is ignored.
   */
  index: number;
  post: MomentPost;
  /**
   * Not read in the body; it is there for memo to compare. The state is one object changed in
   * place, so without this number a card would keep an old name after the users map was filled.
   */
  version: number;
  column: number;
}) {
  return (
    <MomentPostCard
      post={post}
      users={state.users}
      detail={false}
      columnWidth={column}
      onChanged={(p) => state.changed(index, p)}
      onDeleted={() => state.deleted(post.id)}
    />
  );
});

/**
 * Draws the whole page from the state object, the session and the cached profile. It copies no
 * list data into React state: each change goes through the state object, whose version bump draws
 * the page again. The handlers check state.shown after a wait, since the page may have been left
 * meanwhile.
 */
function MomentsPageBody({
  state,
  scope,
  onBack,
}: {
  state: MomentsFeedState;
  scope: MomentsScope;
  onBack?: () => void;
}) {
  const auth = useAtomValue(authStateAtom);
  const names = useMomentNames();
  const me = scope.myID();
  // The feed has no user of its own, so its header shows the signed-in user.
  const ownerID = state.userID ?? me;
  const userP = userProvider('u:' + ownerID);
  const cachedUser = useAtomValue(userP.atom).value;
  useEffect(() => {
    // Only a user page needs this refresh; the feed's header takes name, face and signature from
    // the session.
    if (state.userID !== null) void userP.controller.refresh({ maxAge: 60_000 });
  }, [state, userP]);
  useEffect(() => {
    // noteUser notifies, which draws this page again. The effect depends on the cached user, so it
    // does not run again on that redraw; without the list it would notify without end.
    if (state.userID !== null && cachedUser)
      state.noteUser(cachedUser.nickname, cachedUser.faceURL, cachedUser.sign);
  }, [state, cachedUser]);
  const badge = useAtomValue(momentsBadgeProvider().atom);

  // Not the same as isMine, which is also true on the feed. This is true only on a user page
  // opened with one's own id, and picks that page's title.
  const ownPage = state.userID !== null && state.userID === me;
  const title = state.isFeed ? '朋友圈' : ownPage ? '我的朋友圈' : names(ownerID, state.users);

  const publish = async () => {
    const post = await scope.push('/moments/publish');
    // The push can end with something other than a post, for instance when the publish page is
    // left by going back; only a real post goes on top of the list.
    if (post instanceof MomentPost && state.shown) state.published(post);
  };

  const changeCover = async () => {
    const picked = await mediaPickerProvider().pickImages(1, MOMENT_PICTURE_FIT);
    const path = picked.paths[0];
    // No path means that nothing was picked.
    if (!path || !state.shown) return;
    // changeCover clears its busy mark itself but passes a failed upload or cover call on, so the
    // call runs inside guard.
    await guard(() => state.changeCover(path));
  };

  const coverMenu = async () => {
    // The cover button is drawn for everyone, so the check sits here: another user's cover opens
    // no menu, nor does a cover still being uploaded.
    if (!state.isMine || state.coverBusy) return;
    const choice = await showActionSheet<'change' | 'reset'>([
      { value: 'change', label: '更换封面', icon: 'photo_library_outlined', testId: 'cover-change' },
      ...(state.cover !== ''
        ? [
            {
              value: 'reset' as const,
              label: '恢复默认封面',
              icon: 'restart_alt_rounded' as const,
              testId: 'cover-reset',
            },
          ]
        : []),
    ]);
    if (!state.shown) return;
    if (choice === 'change') void changeCover();
    else if (choice === 'reset') void guard(() => state.resetCover());
  };

  const openMine = () => void scope.push('/moments/user/' + encodeURIComponent(me));
  const openNotices = async () => {
    await scope.push('/moments/notices');
    // Loads from the first page again after the notices close, so the posts shown are not those
    // from before the visit.
    if (state.shown) void state.load(true);
  };

  const ownerName = state.isFeed ? (auth.me?.nickname ?? '') : names(ownerID, state.users);
  // A user page may have no entry for its owner until the first page or the cached profile
  // arrives; empty strings stand in until then.
  const ownerEntry = state.isFeed
    ? { nickname: auth.me?.nickname ?? '', faceUrl: auth.me?.faceURL ?? '' }
    : (state.users.get(ownerID) ?? { nickname: '', faceUrl: '' });
  // On one's own pages the signature comes from the session, so an edit there shows without a
  // reload; otherSign is filled by noteUser.
  const sign = state.isMine ? (auth.me?.sign ?? '') : state.otherSign;

  const scroll = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(scroll, 390);
  const column = cardColumnWidth(width);
  // The header and the footer are rows of the same list. Three posts make five rows: 0 is the
  // header, 1 to 3 are the posts and 4 is the footer.
  const rows = state.posts.length + 2;
  const list = useVirtualizer({
    count: rows,
    getScrollElement: () => scroll.current,
    // First guesses only; each drawn row hands its element to measureElement, and the measured
    // height replaces the guess.
    estimateSize: (i) => (i === 0 ? 340 : i === rows - 1 ? 96 : 220),
    // The index is part of the key because one post can appear twice. Posts 3, 2, 3 give p3-1,
    // p2-2 and p3-3, where the id alone would give the same key twice.
    getItemKey: (i) =>
      i === 0 ? 'head' : i === rows - 1 ? 'foot' : `p${String(state.posts[i - 1]!.id)}-${String(i)}`,
    overscan: 4,
    initialRect: { width: 390, height: 780 },
  });

  const onScroll = () => {
    const el = scroll.current;
    // Called on every scroll and after every commit, so it asks far more often than a page is
    // needed. load() itself turns away calls made while a load runs, after the last page or before
    // the first network page.
    if (el && el.scrollTop > el.scrollHeight - el.clientHeight - PAGE_AHEAD) void state.load();
  };
  // A short first page leaves nothing to scroll: the next page is asked for at once.
  useLayoutEffect(onScroll);

  const footer = footerText(state);
  // Drawn again when what it shows changes, not on every scroll of the list.
  const header = useMemo(
    () => (
      <div className={styles.head}>
        <div className={styles.header}>
          <button
            type="button"
            data-testid="moments-cover"
            aria-label="封面"
            className={styles.cover}
            onClick={() => void coverMenu()}
          >
            {state.cover !== '' && (
              <>
                <NetImage
                  url={state.cover}
                  cacheWidth={Math.round(width * (globalThis.devicePixelRatio || 1))}
                />
                <div className={styles.shade} />
              </>
            )}
            {state.coverBusy && (
              <div className={styles.coverBusy}>
                <Spinner size={28} />
              </div>
            )}
          </button>
          <button
            type="button"
            data-testid="moments-owner"
            className={styles.owner}
            onClick={state.isFeed ? openMine : undefined}
          >
            <span className={styles.ownerName}>{ownerName}</span>
            <span className={styles.ownerAvatar}>
              <MemberAvatar userID={ownerID} name={ownerEntry.nickname} face={ownerEntry.faceUrl} size={68} />
            </span>
          </button>
        </div>
        {sign !== '' && (
          <div data-testid="moments-sign" className={styles.sign}>
            {sign}
          </div>
        )}
        {state.isFeed && badge.unreadNotices > 0 && (
          <div className={styles.noticeRow}>
            <button
              type="button"
              data-testid="moment-notice-bar"
              className={styles.noticeBar}
              onClick={() => void openNotices()}
            >
              {String(badge.unreadNotices) + ' 条新消息'}
            </button>
          </div>
        )}
        <div className={styles.gap} />
      </div>
    ),
    // The actions read the state object, which stays the same for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      state,
      state.version,
      state.cover,
      state.coverBusy,
      badge.unreadNotices,
      ownerName,
      ownerEntry.nickname,
      ownerEntry.faceUrl,
      ownerID,
      sign,
      width,
    ],
  );

  return (
    <div data-testid="moments-page" className={styles.page}>
      <PageBar
        title={title}
        onBack={onBack}
        actions={
          <>
            {state.isMine && (
              <PageBarAction
                icon="photo_camera_outlined"
                label="发朋友圈"
                testId="moment-publish"
                onTap={() => void publish()}
              />
            )}
            {state.isFeed && (
              <PageBarAction
                icon="notifications_none_rounded"
                label="消息"
                testId="moment-notices"
                onTap={() => void scope.push('/moments/notices')}
              />
            )}
            {state.isFeed && (
              <PageBarAction
                icon="person_outline_rounded"
                label="我的朋友圈"
                testId="moment-mine"
                onTap={openMine}
              />
            )}
          </>
        }
      />
      <PullRefresh
        ref={scroll}
        testId="moment-list"
        className={styles.scroll}
        onScroll={onScroll}
        onRefresh={async () => {
          // load() keeps its failure in state.error and does not throw, so the badge is refreshed
          // after a failed load too.
          await state.load(true);
          void momentsBadgeProvider().controller?.refresh();
        }}
      >
        <div className={styles.rows} style={cssVars({ '--total': list.getTotalSize() })}>
          {list.getVirtualItems().map((v) => {
            // Hands the row's offset to the stylesheet; only the rows in view and a few around
            // them are in the document.
            const top = cssVars({ '--top': v.start });
            if (v.index === 0)
              return (
                <div
                  key={v.key}
                  ref={list.measureElement}
                  data-index={v.index}
                  className={styles.row}
                  style={top}
                >
                  {header}
                </div>
              );
            // With no posts rows is 2, so row 1 is the footer. The header was returned above, and
            // what passes this check is a post row.
            if (v.index === rows - 1)
              return (
                <div
                  key={v.key}
                  ref={list.measureElement}
                  data-index={v.index}
                  className={styles.row}
                  style={top}
                >
                  <div
                    data-testid="moment-footer"
                    className={styles.footer}
                    data-divided={state.posts.length > 0}
                  >
                    {state.loading ? (
                      <Spinner size={22} />
                    ) : (
                      footer && <span className={styles.footerText}>{footer}</span>
                    )}
                  </div>
                </div>
              );
            // Takes off the header row: list row 1 is posts[0]. With both ends handled, the index
            // lies within posts.
            const i = v.index - 1;
            const post = state.posts[i]!;
            return (
              <div
                key={v.key}
                ref={list.measureElement}
                data-index={v.index}
                className={styles.row}
                data-divided={i > 0}
                style={top}
              >
                <FeedCard state={state} index={i} post={post} version={state.version} column={column} />
              </div>
            );
          })}
        </div>
      </PullRefresh>
    </div>
  );
}
