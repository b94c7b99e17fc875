// One moments post wherever posts are listed: author, folded text, pictures, time, the like and comment
// menu, likes and comments. The card never keeps the post: every change goes to the host as a new copy.
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { errorMessageOf } from '../../core/errors/error_message';
import type { MomentComment, MomentPost, MomentUsers } from '../../core/moments/moments_models';
import { listTime } from '../../core/time/time_labels';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { cssVars, cx } from '../../ui/css_vars';
import { confirm } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/icons';
import { useLongPress } from '../../ui/long_press';
import { NetImage } from '../../ui/net_image';
import { ViewerImage, type ViewerArgs } from '../message_parts';
import { decodeWidth, pictureGrid, singlePictureSize } from './moment_card_layout';
import { showActionSheet, showCommentInput, showLikeMenu } from './moments_sheets';
import { useMomentNames, useMomentsScope } from './moments_scope';
import styles from './moment_post_card.module.css';

/**
 * The contract between a card and the list or page that hosts it. The card hands back whole
 * MomentPost copies and never a partial change, so the host has to store the copy and pass it down
 * again before anything on screen moves.
 */
export interface MomentPostCardProps {
  post: MomentPost;
  /**
   * Looked up by user id. An author missing here is allowed: the avatar then gets an empty name
   * and face, while the shown name comes from the names function.
   */
  users: MomentUsers;
  /**
   * Called with the complete replacement post. A like that fails calls it twice: first with the
   * changed copy, then with the earlier post.
   */
  onChanged(post: MomentPost): void;
  /**
   * Called after the server call for deleting the post has succeeded and while the card is still
   * mounted, so the host can drop the post at once.
   */
  onDeleted(): void;
  /**
   * True where the post is shown on its own; it hides the link to the full comment list, which
   * would lead to the same page again.
   */
  detail: boolean;
  /** The column beside the avatar, px. */
  columnWidth: number;
}

function FoldedText({ text, onCopy }: { text: string; onCopy(): void }) {
  const [expanded, setExpanded] = useState(false);
  // Whether the text overflows its clamp. It outlives the expanding, so the button is still there
  // to fold the text again.
  const [long, setLong] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const press = useLongPress(onCopy);
  // Measured in its own style at the full width, clamped to six lines (the module's line clamp): taller
  // than shown means folded.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is laid out but before the browser paints, so the fold
    // button comes up together with its text and not one frame later.
    const el = box.current;
    // While expanded the clamp is off and the two heights agree; measuring then would set long to
    // false and take away the button that folds the text.
    if (!el || expanded) return;
    // Both heights are rounded to whole pixels, so a difference of one does not count: 120 shown
    // and 121 needed stays plain, 122 gets the button.
    setLong(el.scrollHeight > el.clientHeight + 1);
  }, [text, expanded]);
  return (
    <>
      <div
        ref={box}
        data-testid="moment-text"
        className={cx(styles.text, !expanded && styles.folded)}
        {...press.handlers}
      >
        {text}
      </div>
      {long && (
        <button
          type="button"
          data-testid="moment-fold"
          className={styles.fold}
          onClick={() => setExpanded((e) => !e)}
        >
          {expanded ? '收起' : '全文'}
        </button>
      )}
    </>
  );
}

export function MomentPostCard({
  post,
  users,
  onChanged,
  onDeleted,
  detail,
  columnWidth,
}: MomentPostCardProps) {
  const scope = useMomentsScope();
  const names = useMomentNames();
  const name = (id: string) => names(id, users);
  // Read after each dialog or sheet: the card may have been unmounted while the user was choosing.
  // A ref gives the current value even inside a handler from an older render.
  const shown = useRef(true);
  useLayoutEffect(() => {
    // Set again here and not just as the initial value, because React's strict mode in development
    // runs the cleanup and then the effect once more; without this line the ref would stay false
    // on a mounted card.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const me = scope.myID();
  const author = users.get(post.authorId);
  // Encoding keeps the id in one path segment: "a/b" becomes "a%2Fb" and cannot be read as two.
  const openUser = (id: string) => void scope.push('/moments/user/' + encodeURIComponent(id));

  // Optimistic: the host gets the new state before the request is sent, so the heart reacts at
  // once, and the earlier post is put back if the call does not succeed.
  const like = async () => {
    const old = post;
    const on = !post.liked;
    // Keeps likes in step with the liked flag. With likes [a] a like gives [a, me]; taking it back
    // filters out every entry of mine and leaves [a].
    const likes = on ? [...post.likes, me] : post.likes.filter((id) => id !== me);
    onChanged(post.copyWith({ liked: on, likes }));
    const ok = await guard(() => scope.api.like(scope.token(), post.id, on));
    if (!ok) onChanged(old);
  };

  // Not optimistic, unlike a like: the line is appended from the server's answer, since its id is
  // needed as the list key and for a later reply or delete. After a failure the post is left as it
  // was and the error is shown as a toast.
  const comment = async (target?: MomentComment) => {
    const hint = target ? '回复' + name(target.userId) : '评论';
    const text = await showCommentInput(hint);
    // Covers both a closed or empty input and a card that went away while the input was open.
    if (!text || !shown.current) return;
    try {
      // A comment on the post itself has no target and sends 0 as the id replied to.
      const c = await scope.api.comment(scope.token(), post.id, text, target?.id ?? 0);
      onChanged(post.copyWith({ comments: [...post.comments, c] }));
    } catch (e) {
      scope.toast(errorMessageOf(e));
    }
  };

  // The choices depend on who wrote what. My own comment offers copy and delete; someone else's
  // under my post offers reply, copy and delete; someone else's under another's post offers only
  // reply and copy.
  const commentActions = async (c: MomentComment) => {
    const mine = c.userId === me;
    const canDelete = mine || post.authorId === me;
    const choice = await showActionSheet<'reply' | 'copy' | 'delete'>([
      ...(mine
        ? []
        : [{ value: 'reply' as const, label: '回复' + name(c.userId), icon: 'reply_rounded' as const }]),
      { value: 'copy', label: '复制', icon: 'content_copy' },
      ...(canDelete
        ? [{ value: 'delete' as const, label: '删除', icon: 'delete_outline' as const, danger: true }]
        : []),
    ]);
    if (!shown.current || !choice) return;
    if (choice === 'reply') void comment(c);
    else if (choice === 'copy') {
      await scope.copy(c.text);
      scope.toast('已复制');
    } else {
      // The comment is taken out of the list only after the server has deleted it, so there is
      // nothing to put back when the call fails.
      const ok = await guard(() => scope.api.deleteComment(scope.token(), c.id));
      if (ok) onChanged(post.copyWith({ comments: post.comments.filter((x) => x.id !== c.id) }));
    }
  };

  const remove = async () => {
    if (!(await confirm('删除这条朋友圈？', '删除', { danger: true }))) return;
    const ok = await guard(() => scope.api.delete(scope.token(), post.id));
    if (ok && shown.current) onDeleted();
  };

  // One viewer item is made per picture in the post's order, so the index of the tapped tile is
  // also the index in the viewer. The items take the full url, even where the tile showed a
  // thumbnail.
  const openViewer = (index: number) => {
    const args: ViewerArgs = {
      items: post.images.map((i) => new ViewerImage({ url: i.url, actionsAllowed: true })),
      index,
      media: null,
    };
    void scope.push('/image', args);
  };

  const openMenu = (e: MouseEvent<HTMLButtonElement>) => {
    // Measured before anything asynchronous happens, because currentTarget is set only while the
    // event is being handled.
    const r = e.currentTarget.getBoundingClientRect();
    void showLikeMenu({ x: r.left, y: r.top, height: r.height }, post.liked).then((v) => {
      if (v === 'like') void like();
      else if (v === 'comment') void comment();
    });
  };

  const copyText = () => {
    void scope.copy(post.text).then(() => scope.toast('已复制'));
  };

  // The grey area exists only if there are likes or comments, and its divider only if there are
  // both. Like keys include the position, so a repeated user id still gives distinct keys. A tap
  // on someone else's comment starts a reply; a tap on my own opens its actions, as a long press
  // does on either.
  return (
    <div data-testid={'moment-' + String(post.id)} className={styles.card}>
      <button type="button" className={styles.avatar} onClick={() => openUser(post.authorId)}>
        <MemberAvatar
          userID={post.authorId}
          name={author?.nickname ?? ''}
          face={author?.faceUrl ?? ''}
          size={42}
        />
      </button>
      <div className={styles.column}>
        <button type="button" className={styles.author} onClick={() => openUser(post.authorId)}>
          <span className={styles.authorName}>{name(post.authorId)}</span>
        </button>
        {post.text !== '' && <FoldedText text={post.text} onCopy={copyText} />}
        {post.images.length > 0 && <Pictures post={post} column={columnWidth} onOpen={openViewer} />}
        <div className={styles.meta}>
          <span className={styles.time}>{listTime(post.createdAt)}</span>
          {post.authorId === me && (
            <button
              type="button"
              data-testid={'moment-delete-' + String(post.id)}
              className={styles.link}
              onClick={() => void remove()}
            >
              删除
            </button>
          )}
          <span className={styles.spacer} />
          <button
            type="button"
            data-testid={'moment-action-' + String(post.id)}
            aria-label="更多"
            className={styles.action}
            onClick={openMenu}
          >
            <Icon name="more_horiz_rounded" size={20} />
          </button>
        </div>
        {(post.likes.length > 0 || post.comments.length > 0) && (
          <div className={styles.box}>
            {post.likes.length > 0 && (
              <div data-testid={'moment-likes-' + String(post.id)} className={styles.likes}>
                <Icon name="favorite_border_rounded" size={15} className={styles.heart} />{' '}
                {post.likes.map((id, i) => (
                  <span key={`${id}-${String(i)}`}>
                    {i > 0 && <span className={styles.comma}>，</span>}
                    <span className={styles.name}>{name(id)}</span>
                  </span>
                ))}
              </div>
            )}
            {post.likes.length > 0 && post.comments.length > 0 && <div className={styles.divider} />}
            {post.comments.length > 0 && (
              <div className={styles.comments}>
                {post.moreComments && !detail && (
                  <button
                    type="button"
                    data-testid={'moment-more-' + String(post.id)}
                    className={styles.link}
                    onClick={() => void scope.push('/moments/post/' + String(post.id))}
                  >
                    查看全部评论
                  </button>
                )}
                {post.comments.map((c) => (
                  <CommentLine
                    key={c.id}
                    comment={c}
                    name={name}
                    onTap={() => (c.userId === me ? void commentActions(c) : void comment(c))}
                    onLong={() => void commentActions(c)}
                  />
                ))}
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

function CommentLine({
  comment,
  name,
  onTap,
  onLong,
}: {
  comment: MomentComment;
  name(id: string): string;
  onTap(): void;
  onLong(): void;
}) {
  const press = useLongPress(onLong);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={'moment-comment-' + String(comment.id)}
      className={styles.comment}
      onClick={() => {
        // A long press can be followed by a click from the same touch. Asking consumed() first
        // keeps onTap from running on top of onLong.
        if (!press.consumed()) onTap();
      }}
      {...press.handlers}
    >
      <span className={styles.name}>{name(comment.userId)}</span>
      {comment.replyToUserId !== '' && (
        <>
          {' 回复 '}
          <span className={styles.name}>{name(comment.replyToUserId)}</span>
        </>
      )}
      {'：' + comment.text}
    </div>
  );
}

/**
 * Expects at least one picture, which the card checks before rendering it. A lone picture gets a
 * size worked out from its own dimensions; two or more share a grid of square cells.
 */
function Pictures({ post, column, onOpen }: { post: MomentPost; column: number; onOpen(i: number): void }) {
  if (post.images.length === 1) {
    const img = post.images[0]!;
    // The same size goes to the CSS variables and to NetImage, so the button and the picture
    // inside it agree.
    const size = singlePictureSize(column, img.width, img.height);
    return (
      <button
        type="button"
        data-testid={`moment-img-${String(post.id)}-0`}
        className={styles.single}
        style={cssVars({ '--w': size.width, '--h': size.height })}
        onClick={() => onOpen(0)}
      >
        <NetImage
          url={img.url}
          width={size.width}
          height={size.height}
          cacheWidth={decodeWidth(size.width)}
          decorated
        />
      </button>
    );
  }
  // Grid cells prefer the thumbnail and fall back to the full url when there is none; the lone
  // picture above uses the full url directly.
  const grid = pictureGrid(column, post.images.length);
  return (
    <div
      className={styles.grid}
      style={cssVars({ '--cols': String(grid.columns), '--cell': grid.cell, '--grid-w': grid.width })}
    >
      {post.images.map((img, i) => (
        <button
          key={i}
          type="button"
          data-testid={`moment-img-${String(post.id)}-${String(i)}`}
          className={styles.cell}
          onClick={() => onOpen(i)}
        >
          <NetImage
            url={img.thumbUrl || img.url}
            width={grid.cell}
            height={grid.cell}
            cacheWidth={decodeWidth(grid.cell)}
            decorated
          />
        </button>
      ))}
    </div>
  );
}
