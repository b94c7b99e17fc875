// A user's profile page as drawn: the bar, the header with its rows, the action row, the intro, the
// promotional pictures, the channels, the signature, the row below, the notes and the delete button.
import type { ReactNode } from 'react';
import type {
  ProfileChannel,
  ProfileImage,
  ProfilePage,
  ProfileStyle,
} from '../../core/api/models/profile_models';
import type { VipInfo } from '../../core/api/models/shop_models';
import { Avatar } from '../../ui/avatar';
import { OutlinedButton, TextButton } from '../../ui/buttons';
import { cssColor } from '../../core/appearance/colors';
import { cssVars } from '../../ui/css_vars';
import { BotIdentityLabel } from '../../ui/cosmetics/badges';
import { ProfileHero, UpsellChip } from '../../ui/cosmetics/profile_hero';
import { StatusIconView } from '../../ui/cosmetics/status_icon_view';
import { Icon, type IconName } from '../../ui/icons';
import { NetImage } from '../../ui/net_image';
import { IdBadge, OfficialBadge } from '../../ui/placeholders';
import { Spinner } from '../../ui/spinner';
import { IntroText } from './intro_text';
import { promoWidth, type ActionButton, type ActionID } from './profile_rules';
import styles from './profile.module.css';

/**
 * "hero" and "emoji" are chosen by the page for a tap on the header, depending on whether the user
 * shows a status icon or emoji; "chip" comes only from the chip in the view.
 */
export type UpsellWhere = 'hero' | 'emoji' | 'chip';

/**
 * Everything the view draws, already decided. An empty string, null or an empty list means that
 * the part is left out, so the view needs no knowledge of friendship or restriction. A new
 * condition belongs where the model is built, not in the drawing code.
 */
export interface ProfileViewModel {
  readonly status: 'loading' | 'failed' | 'ready';
  readonly name: string;
  readonly face: string;
  readonly faceAnim: string;
  readonly vip: VipInfo;
  readonly style: ProfileStyle;
  readonly page: ProfilePage;
  readonly onDark: boolean;
  /** The bar's colour: over a background picture, the palette's first colour, or the theme's. */
  readonly barTint: 'scrim' | number | null;
  /**
   * Set together with the scrim tint. It lets the header run up behind the bar and gives it a top
   * inset of 56 so that its content starts below.
   */
  readonly behindBar: boolean;
  readonly showMore: boolean;
  readonly appButton: ReactNode;
  /**
   * Three states: true for online, false for an offline friend, and undefined where presence is
   * not to be shown, as for strangers and official accounts.
   */
  readonly presence: boolean | undefined;
  readonly frameUrl: string | null;
  readonly officialBadge: boolean;
  readonly botOf: string | null;
  readonly csTeam: string;
  readonly officialTitle: string;
  /**
   * Null while the profile is missing, when the view is restricted, or when the user has no such
   * ID.
   */
  readonly publicID: { readonly id: string; readonly premium: boolean } | null;
  /** The presence line: online, a last-seen text, or none. */
  readonly presenceLine: { readonly online: boolean; readonly text: string } | null;
  /**
   * Filled only when a remark has taken the place of the nickname as the main name, so the same
   * name is not drawn twice.
   */
  readonly nicknameLine: string;
  readonly roleLine: string;
  readonly upsellEnabled: boolean;
  /**
   * Takes effect only together with `upsellEnabled`; on its own it draws nothing.
   */
  readonly upsellChip: boolean;
  readonly upsellWhere: UpsellWhere;
  readonly actions: readonly ActionButton[];
  readonly intro: string;
  readonly channels: {
    readonly items: readonly ProfileChannel[];
    /**
     * The count of all channels, which may be larger than the number of items delivered.
     */
    readonly total: number;
    readonly isMe: boolean;
    readonly joined: ReadonlySet<string>;
    /**
     * One flag for the whole list: while one subscription is running, the subscribe buttons of all
     * rows ignore clicks.
     */
    readonly subscribing: boolean;
    readonly largeText: boolean;
  } | null;
  readonly sign: string;
  readonly lowerRow: 'remark' | 'moments' | null;
  readonly notFriendsNote: boolean;
  readonly deleteButton: boolean;
  readonly picturesNote: boolean;
}

/**
 * The counterpart of the model: the view reports what was touched, and the page decides what it
 * means. The callbacks return nothing, so the view never waits for a result; the outcome comes
 * back as a new model.
 */
export interface ProfileViewActions {
  /**
   * Without it the bar has no back button.
   */
  onBack?: () => void;
  /**
   * The lower right corner of the button in viewport coordinates, where the menu is to be
   * attached.
   */
  onMore(anchor: { right: number; bottom: number }): void;
  onRetry(): void;
  onAction(id: ActionID): void;
  onAvatar(): void;
  onUpsell(where: UpsellWhere): void;
  onCopyID(): void;
  onIntroLink(uri: URL): void;
  onPromo(image: ProfileImage): void;
  onChannel(channel: ProfileChannel): void;
  onSubscribe(channel: ProfileChannel): void;
  onLowerRow(): void;
  onDelete(): void;
}

/**
 * Typed as a full record, so adding an action ID without an icon does not compile.
 */
const ACTION_ICONS: Record<ActionID, IconName> = {
  edit: 'edit_outlined',
  decorate: 'auto_awesome_rounded',
  qr: 'qr_code_2',
  chat: 'chat_bubble_outline_rounded',
  moments: 'photo_library_outlined',
  add: 'person_add_alt_outlined',
  subscribe: 'campaign_outlined',
};

/**
 * Drawn in every status, including loading and failure, so the way back is there before any data
 * has arrived. A number sets the colour through a CSS variable, while the scrim and the default
 * are left to the stylesheet by attribute. The test is on the type and not on truthiness, so the
 * colour value 0 still counts as a palette colour.
 */
function Bar({ m, a }: { m: ProfileViewModel; a: ProfileViewActions }) {
  const tint = m.barTint;
  return (
    <div
      className={styles.bar}
      data-tint={tint === 'scrim' ? 'scrim' : tint === null ? 'default' : 'palette'}
      data-on-dark={m.onDark}
      data-behind={m.behindBar}
      style={typeof tint === 'number' ? cssVars({ '--bar-color': cssColor(tint) }) : undefined}
    >
      {a.onBack && (
        <button
          type="button"
          data-testid="page-back"
          aria-label="返回"
          className={styles.barButton}
          onClick={a.onBack}
        >
          <Icon name="chevron_right_rounded" size={24} className={styles.backIcon} />
        </button>
      )}
      <div className={styles.barSpace} />
      {m.appButton}
      {m.showMore && (
        <button
          type="button"
          data-testid="profile-more"
          aria-label="更多"
          className={styles.barButton}
          onClick={(e) => {
            // Measured at the moment of the click, since the button's position depends on the
            // layout at that time.
            const r = e.currentTarget.getBoundingClientRect();
            a.onMore({ right: r.right, bottom: r.bottom });
          }}
        >
          <Icon name="more_horiz_rounded" size={24} />
        </button>
      )}
    </div>
  );
}

function PublicIDLine({ m, a }: { m: ProfileViewModel; a: ProfileViewActions }) {
  // The assertion holds because `heroRows` creates this line only when the model has a public ID.
  // Any other caller has to check the same.
  const p = m.publicID!;
  return (
    <button
      type="button"
      data-testid="profile-public-id"
      aria-label={'Kivo 号 ' + p.id + '，点一下复制'}
      className={styles.idLine}
      data-on-dark={m.onDark}
      onClick={(e) => {
        // Keeps the click from reaching an enclosing element, so that copying the ID does not also
        // count as a tap on the header.
        e.stopPropagation();
        a.onCopyID();
      }}
    >
      {p.premium ? (
        <IdBadge id={p.id} premium />
      ) : (
        <>
          <span className={styles.idText}>{'Kivo 号 ' + p.id}</span>
          <Icon name="content_copy" size={13} />
        </>
      )}
    </button>
  );
}

/**
 * Builds the rows under the name in the order in which they are pushed, so moving a statement
 * moves the row on the page. Each row has its own condition and several can appear together: a
 * friend with a remark, seen from a group, can have a presence line, then the nickname, then the
 * role.
 */
function heroRows(m: ProfileViewModel, a: ProfileViewActions): ReactNode[] {
  const rows: ReactNode[] = [];
  // The key doubles as the end of the test ID, so "cs" gives "profile-cs". It has to be unique
  // among the rows, because React tells them apart by it.
  const line = (key: string, text: string) => (
    <div key={key} data-testid={'profile-' + key} className={styles.heroLine} data-on-dark={m.onDark}>
      {text}
    </div>
  );
  if (m.botOf) rows.push(<BotIdentityLabel key="bot" owner={m.botOf} />);
  if (m.csTeam !== '') rows.push(line('cs', '此会话由 ' + m.csTeam + ' 处理'));
  if (m.officialTitle !== '') rows.push(line('official-title', m.officialTitle));
  if (m.publicID) rows.push(<PublicIDLine key="id" m={m} a={a} />);
  if (m.presenceLine) {
    rows.push(
      <div
        key="presence"
        data-testid="profile-presence"
        className={styles.heroLine}
        data-online={m.presenceLine.online}
        data-on-dark={m.onDark}
      >
        {m.presenceLine.text}
      </div>,
    );
  }
  if (m.nicknameLine !== '') rows.push(line('nickname', '昵称：' + m.nicknameLine));
  if (m.roleLine !== '') rows.push(line('role', m.roleLine));
  return rows;
}

/**
 * Returns nothing for an empty list, so no empty strip is left between the header and the intro. A
 * disabled action stays visible: it is marked by a data attribute for the stylesheet, and the
 * click handler drops the click.
 */
function ActionRow({ m, a }: { m: ProfileViewModel; a: ProfileViewActions }) {
  if (m.actions.length === 0) return null;
  return (
    <div className={styles.actions} data-testid="profile-actions">
      {m.actions.map((b) => (
        <button
          key={b.id}
          type="button"
          data-testid={'profile-action-' + b.id}
          data-primary={b.primary}
          data-enabled={b.enabled}
          className={styles.action}
          onClick={() => b.enabled && a.onAction(b.id)}
        >
          <Icon name={ACTION_ICONS[b.id]} size={22} />
          <span className={styles.actionLabel}>{b.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The label comes after the content in the markup, so it is read second.
 */
function Labelled({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div className={styles.section} data-testid={testId}>
      {children}
      <div className={styles.sectionLabel}>{label}</div>
    </div>
  );
}

function Promos({ images, onOpen }: { images: readonly ProfileImage[]; onOpen(i: ProfileImage): void }) {
  return (
    <div className={styles.promos} data-testid="profile-promos">
      {images.map((img, i) => {
        // The height is fixed at 126, and the width follows from the picture's own dimensions. The
        // same value goes to the button's CSS variable and to the image, so frame and picture
        // agree. The list key includes the index, so a picture that appears twice, say ID 7 at
        // positions 0 and 2, still gets two keys, "7:0" and "7:2".
        const w = promoWidth(img.width, img.height);
        return (
          <button
            key={img.id + ':' + i}
            type="button"
            className={styles.promo}
            style={cssVars({ '--w': w })}
            onClick={() => onOpen(img)}
          >
            <NetImage url={img.url} width={w} height={126} fit="cover" />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The whole row opens the channel, and its right end depends on membership: a chevron once joined,
 * otherwise a way to subscribe. With large text an icon replaces the word, which leaves more of
 * the row's width for the channel name.
 */
function ChannelRow({
  c,
  ch,
  a,
}: {
  c: ProfileChannel;
  ch: NonNullable<ProfileViewModel['channels']>;
  a: ProfileViewActions;
}) {
  const joined = ch.joined.has(c.groupID);
  // Stops the click first, even when a running subscription makes it do nothing further; otherwise
  // a tap on a blocked button would open the channel. The icon button passes its real event. The
  // text button passes a stub with an empty `stopPropagation`, and the span around it does the
  // stopping.
  const subscribe = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    if (!ch.subscribing) a.onSubscribe(c);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={'profile-channel-' + c.groupID}
      className={styles.channel}
      onClick={() => a.onChannel(c)}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && a.onChannel(c)}
    >
      <Avatar name={c.name} face={c.faceURL} size={44} group />
      <div className={styles.channelTexts}>
        <div className={styles.channelTitle}>
          <span className={styles.channelName}>{c.name}</span>
          {c.statusIcon && <StatusIconView icon={c.statusIcon} size={18} />}
        </div>
        <div className={styles.channelSub}>
          {c.subscribers + ' 位订阅者' + (c.latestText !== '' ? ' · ' + c.latestText : '')}
        </div>
      </div>
      {joined ? (
        <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />
      ) : ch.largeText ? (
        <button
          type="button"
          title="订阅"
          aria-label="订阅"
          data-testid={'profile-channel-subscribe-' + c.groupID}
          className={styles.subscribeIcon}
          onClick={subscribe}
        >
          <Icon name="add_circle_outline_rounded" size={24} />
        </button>
      ) : (
        <span onClick={(e) => e.stopPropagation()}>
          <TextButton
            testId={'profile-channel-subscribe-' + c.groupID}
            onClick={() => subscribe({ stopPropagation() {} })}
          >
            订阅
          </TextButton>
        </span>
      )}
    </div>
  );
}

/**
 * On the own profile the title gives shown and total, as in 3 / 8. The closing line with the total
 * appears only if some channels are left out: 3 of 8 has it, 8 of 8 does not. With no items and a
 * total of 5 the section is just the title, 0 / 5, and that line.
 */
function Channels({ ch, a }: { ch: NonNullable<ProfileViewModel['channels']>; a: ProfileViewActions }) {
  const title = ch.isMe ? `我创建的频道（展示 ${ch.items.length} / ${ch.total}）` : '他创建的频道';
  return (
    <div className={styles.section} data-testid="profile-channels">
      <div className={styles.sectionTitle}>{title}</div>
      {ch.items.map((c) => (
        <ChannelRow key={c.groupID} c={c} ch={ch} a={a} />
      ))}
      {ch.items.length < ch.total && (
        <div className={styles.channelsTotal} data-testid="profile-channels-total">
          {'全部 ' + ch.total + ' 个频道'}
        </div>
      )}
    </div>
  );
}

/**
 * Chooses one of three bodies: a spinner, a retry button or the full page. Only the ready branch
 * reads the profile fields, so they may hold empty values before that.
 */
export function UserProfileView({ m, a }: { m: ProfileViewModel; a: ProfileViewActions }) {
  let body: ReactNode;
  if (m.status !== 'ready') {
    body = (
      <div className={styles.center}>
        {m.status === 'loading' ? (
          <Spinner testId="profile-loading" />
        ) : (
          <button type="button" data-testid="profile-retry" className={styles.retry} onClick={a.onRetry}>
            网络不可用，点此重试
          </button>
        )}
      </div>
    );
  } else {
    // The two upsell entries differ: the header tap needs only `upsellEnabled`, while the chip
    // also needs `upsellChip`. Passing undefined leaves out the handler or the element altogether.
    // The sections below the header are independent of each other, so each can be missing without
    // affecting the rest.
    body = (
      <div className={styles.scroll} data-testid="profile-scroll">
        <ProfileHero
          nickname={m.name}
          face={m.face}
          animatedFace={m.faceAnim}
          vip={m.vip}
          style={m.style}
          bg={m.page.bg}
          statusIcon={m.page.statusIcon}
          verified={m.page.verified}
          presence={m.presence}
          lottieFrameUrl={m.frameUrl}
          topInset={m.behindBar ? 56 : 0}
          extraMarks={m.officialBadge ? [<OfficialBadge key="official" />] : undefined}
          extraRows={heroRows(m, a)}
          upsell={
            m.upsellEnabled && m.upsellChip ? (
              <UpsellChip vip={m.vip} onTap={() => a.onUpsell('chip')} />
            ) : undefined
          }
          onAvatarTap={a.onAvatar}
          onHeaderTap={m.upsellEnabled ? () => a.onUpsell(m.upsellWhere) : undefined}
        />
        <ActionRow m={m} a={a} />
        {m.intro !== '' && (
          <Labelled label="介绍" testId="profile-intro-section">
            <IntroText text={m.intro} onLink={a.onIntroLink} />
          </Labelled>
        )}
        {m.page.promos.length > 0 && <Promos images={m.page.promos} onOpen={a.onPromo} />}
        {m.channels && <Channels ch={m.channels} a={a} />}
        {m.sign !== '' && (
          <Labelled label="个性签名" testId="profile-sign">
            <div className={styles.sign}>{m.sign}</div>
          </Labelled>
        )}
        {m.lowerRow && (
          <div
            role="button"
            tabIndex={0}
            data-testid={'profile-row-' + m.lowerRow}
            className={styles.row}
            onClick={a.onLowerRow}
            onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && a.onLowerRow()}
          >
            <span>{m.lowerRow === 'remark' ? '设置备注' : '朋友圈'}</span>
            <Icon name="chevron_right_rounded" size={20} className={styles.chevron} />
          </div>
        )}
        <div className={styles.gap16} />
        {m.notFriendsNote && (
          <div className={styles.note} data-testid="profile-not-friends">
            你们还不是好友。可按手机号 / Kivo 号搜索添加，或让对方分享二维码。
          </div>
        )}
        {m.deleteButton && (
          <div className={styles.deleteBox}>
            <OutlinedButton
              testId="profile-delete"
              tone="danger"
              className={styles.delete}
              onClick={a.onDelete}
            >
              删除好友
            </OutlinedButton>
          </div>
        )}
        {m.picturesNote && (
          <div className={styles.smallNote}>背景图、宣传图上传即生效，被举报并核实违规会被下架。</div>
        )}
        <div className={styles.gap24} />
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="page-UserProfilePage" data-behind={m.behindBar}>
      <Bar m={m} a={a} />
      {body}
    </div>
  );
}
