// The sections of the profile style page: the six style choices (tiles with their badges, swatches and
// the emoji grid) and the page settings (status icon, intro, background, promo images, shown channels,
// visitors).
import type { ReactNode } from 'react';
import { signInServices } from '../../../core/providers/app_services';
import type { ImGroup } from '../../../core/kernel/group';
import type { CosmeticCatalog, VipInfo } from '../../../core/api/models/shop_models';
import { FaceAssets } from '../../../core/cosmetics/face_assets';
import { MemberFx, StylePalette } from '../../../core/cosmetics/member_fx';
import { cssColor } from '../../../core/appearance/colors';
import { toast } from '../../../core/feedback/toast';
import { channelPostLink } from '../../../core/links/channel_link';
import { Avatar } from '../../../ui/avatar';
import { TextButton } from '../../../ui/buttons';
import { AvatarFrame } from '../../../ui/cosmetics/avatar_frame';
import { FxName } from '../../../ui/cosmetics/fx_name';
import { ThemeBackdrop } from '../../../ui/cosmetics/hero_layers';
import { StatusIconView } from '../../../ui/cosmetics/status_icon_view';
import { cssVars } from '../../../ui/css_vars';
import { Icon, type IconName } from '../../../ui/icons';
import { NetImage } from '../../../ui/net_image';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { Spinner } from '../../../ui/spinner';
import { Switch } from '../../../ui/switch';
import {
  badgeOf,
  ENTRANCES,
  frameChoices,
  NAME_EFFECTS,
  PALETTES,
  THEMES,
  type SectionID,
  type TileRights,
} from './profile_style_rules';
import type { ProfileStyleState } from './profile_style_state';
import styles from './profile_style.module.css';

/**
 * Curried: a section passes its id and gets back a React ref callback. React calls that callback
 * with the element on mount and with null when the element goes away, so an implementation has to
 * accept null.
 */
type Anchor = (id: SectionID) => (el: HTMLElement | null) => void;

/**
 * Icons of the entrance tiles, looked up by entrance key. The lookup in ChoiceSections ends in a
 * non-null assertion, so a key added to ENTRANCES needs an entry here too; the type checker would
 * not report the gap.
 */
const ENTRANCE_ICONS: Record<string, IconName> = {
  sweep: 'flare_rounded',
  stardust: 'auto_awesome_rounded',
  bloom: 'local_florist_rounded',
};

/**
 * Puts free-form content such as a tile strip or a grid into a SettingsSection as its single row,
 * so it gets the same title and note as the row lists. The icon, background, channels and visitors
 * sections have real rows; they build the outer div with ref and test id themselves and pass their
 * rows directly.
 */
function Section({
  id,
  anchor,
  title,
  note,
  children,
}: {
  /**
   * Used twice, for the anchor and for the test id: 'frame' gives 'style-section-frame'. The
   * sections that build their own div keep to the same pattern, so a new one should too.
   */
  id: SectionID;
  anchor: Anchor;
  title: string;
  note?: string;
  children: ReactNode;
}) {
  return (
    <div ref={anchor(id)} data-testid={'style-section-' + id}>
      <SettingsSection title={title} note={note} rows={[<div key="body">{children}</div>]} />
    </div>
  );
}

/**
 * One selectable tile of the frame, name, entrance and theme strips. It keeps no state: the caller
 * works out whether it is on, and a tap just runs onTap. The badge informs and does not lock, so a
 * style the user has no right to can still be tapped and enter the draft.
 */
function FxTile({
  id,
  label,
  preview,
  on,
  rights,
  state,
  onTap,
}: {
  /**
   * Carries the name of its group, as in 'frame-none' or 'theme-none'. The test ids of the tile
   * and its badge are built from it, and without the group the four tiles for no choice would
   * share one id.
   */
  id: string;
  /**
   * Shown under the preview and also set as the button's accessible name, so the preview needs no
   * text alternative of its own.
   */
  label: string;
  preview: ReactNode;
  /**
   * Feeds data-on and aria-pressed alike, so the look and the announced state cannot drift apart.
   */
  on: boolean;
  /**
   * What the style asks for. Frames fill in the annual flag, ownership and price as well; the
   * other strips give a level alone, and 0 stands for the tiles that choose nothing.
   */
  rights: TileRights;
  /**
   * Read here for its allowed field alone. Whether the tile is selected comes in through the on
   * prop instead.
   */
  state: ProfileStyleState;
  onTap: () => void;
}) {
  // Worked out anew at each render and not stored, so rights that change with a refreshed style
  // reach the badge without further wiring. With no result the badge element is left out
  // altogether.
  const badge = badgeOf(rights, state.allowed);
  return (
    <button
      type="button"
      className={styles.tile}
      data-on={on ? 'true' : 'false'}
      data-testid={'style-' + id}
      aria-pressed={on}
      aria-label={label}
      onClick={onTap}
    >
      <span className={styles.tilePreview}>{preview}</span>
      <span className={styles.tileLabel}>{label}</span>
      {badge && (
        <span className={styles.badge} data-kind={badge.kind} data-testid={'style-badge-' + id}>
          {badge.text}
        </span>
      )}
    </button>
  );
}

/**
 * Shared row for the tiles of one group. The data-strip attribute makes it findable from outside
 * without the CSS module's generated class name.
 */
function Strip({ children }: { children: ReactNode }) {
  return (
    <div className={styles.strip} data-strip="true">
      {children}
    </div>
  );
}

/**
 * The sign for choosing nothing. The entrance and theme tiles use it at 22, the default swatch and
 * the empty emoji cell at 20.
 */
function Block({ size }: { size: number }) {
  return <Icon name="block_rounded" size={size} className={styles.hint} />;
}

/**
 * Draws the six choices from the draft and writes back through state.choose, one field per tap, so
 * picking a theme leaves the chosen frame alone. Taps here change the draft and send nothing;
 * save() does that. The component does not subscribe to the state, so its parent has to render it
 * again whenever the state notifies.
 */
export function ChoiceSections({
  state,
  anchor,
  vip,
  catalog,
  nickname,
  face,
}: {
  state: ProfileStyleState;
  anchor: Anchor;
  /**
   * The tier is the one part read. It goes into the frame tint, the name colors and the swatch
   * palettes, so the previews are colored for the user's own membership.
   */
  vip: VipInfo;
  /**
   * Null is handed straight on to frameChoices, which therefore has to cope with a missing
   * catalogue; the tile for the default frame is drawn either way.
   */
  catalog: CosmeticCatalog | null;
  /**
   * May be empty. The name previews then show a placeholder word, because an effect on an empty
   * string would have nothing to draw on.
   */
  nickname: string;
  face: string;
}) {
  // The tiles compare with the draft and not with the saved style, so a tap shows at once, before
  // anything is stored.
  const d = state.draft;
  const a = state.allowed;
  // One tint for all the frame previews. It is taken from the draft, so another color or theme can
  // recolor the frame tiles before the user saves.
  const tint = MemberFx.tint(d.color, d.theme, vip.tier);
  // Builds the preview of a frame tile from the user's own avatar. The default tile calls it with
  // '' and null and gets the bare avatar; a catalogue item marked isLottie passes its assetUrl
  // along, and other items pass null.
  const miniAvatar = (frame: string, lottie: string | null) => {
    // Made once for both branches, so the bare and the framed preview show the same face at the
    // same size.
    const plain = <Avatar name={nickname} face={face} size={40} />;
    // The empty string is the draft's value for no frame. Returning here keeps AvatarFrame from
    // being given a kind that names no frame.
    if (frame === '') return plain;
    // Repeats the 40 of the avatar it wraps, so the two numbers have to be changed together.
    return (
      <AvatarFrame kind={frame} size={40} tint={tint} lottieUrl={lottie} testId={'style-mini-frame-' + frame}>
        {plain}
      </AvatarFrame>
    );
  };
  // Combines the tile's own effect with the color and theme of the draft, so the strip shows how
  // each effect would look with the current choices instead of in fixed sample colors. The tile
  // for no effect does not come through here; it draws a plain span.
  const miniName = (effect: string) => (
    <span className={styles.nameChip}>
      <FxName
        text={nickname || '昵称'}
        effect={effect}
        colors={MemberFx.nameColors(d.color, effect, true, vip.tier, d.theme)}
        className={styles.miniName}
        animate
      />
    </span>
  );
  // Keys of the frames the user owns. A kind with nothing owned may have no entry in the map,
  // hence the empty list. A frame found here is marked as owned in the rights of its tile, beside
  // its price, and badgeOf gets both.
  const ownedFrames = a.owned.get('frame') ?? [];
  // Each strip opens with a tile of level 0 that writes an empty string to its field, and the
  // color and emoji sections use the same empty value. Tapping a choice that is already on does
  // not switch it off, so the empty choice is the way back to nothing. Entrances and themes ask
  // for level 2 right here, while frames and name effects bring their level with them.
  return (
    <>
      <Section
        id="frame"
        anchor={anchor}
        title="头像框"
        note="会员：光环、银边、鎏金；超级会员还有会动的极光、焰光、王冠；年费专属：桂冠（会员）、凤羽（超级会员）；带价格的款在「我的装扮」购买。聊天、群成员、通讯录里的头像都带"
      >
        <Strip>
          <FxTile
            id="frame-none"
            label="默认"
            preview={miniAvatar('', null)}
            on={d.frame === ''}
            rights={{ id: 'frame-none', level: 0 }}
            state={state}
            onTap={() => state.choose({ frame: '' })}
          />
          {frameChoices(catalog).map((item) => (
            <FxTile
              key={item.key}
              id={'frame-' + item.key}
              label={item.name}
              preview={miniAvatar(item.key, item.isLottie ? item.assetUrl : null)}
              on={d.frame === item.key}
              rights={{
                id: 'frame-' + item.key,
                level: item.tierLevel,
                annual: item.annualOnly,
                owned: ownedFrames.includes(item.key),
                price: item.priceKivo,
              }}
              state={state}
              onTap={() => state.choose({ frame: item.key })}
            />
          ))}
        </Strip>
      </Section>
      <Section
        id="name"
        anchor={anchor}
        title="昵称特效"
        note="聊天标题、群聊发送者、通讯录、群成员里你的名字都会带上它"
      >
        <Strip>
          <FxTile
            id="name-none"
            label="不用"
            preview={<span className={styles.plainName}>{nickname || '昵称'}</span>}
            on={d.nameFx === ''}
            rights={{ id: 'name-none', level: 0 }}
            state={state}
            onTap={() => state.choose({ nameFx: '' })}
          />
          {NAME_EFFECTS.map((n) => (
            <FxTile
              key={n.key}
              id={'name-' + n.key}
              label={n.name}
              preview={miniName(n.key)}
              on={d.nameFx === n.key}
              rights={{ id: 'name-' + n.key, level: n.level }}
              state={state}
              onTap={() => state.choose({ nameFx: n.key })}
            />
          ))}
        </Strip>
      </Section>
      <Section
        id="entrance"
        anchor={anchor}
        title="进场动效"
        note="别人打开你的资料页时先播放一次；点一下在上面预览"
      >
        <Strip>
          <FxTile
            id="entrance-none"
            label="不用"
            preview={<Block size={22} />}
            on={d.entrance === ''}
            rights={{ id: 'entrance-none', level: 0 }}
            state={state}
            onTap={() => state.choose({ entrance: '' })}
          />
          {ENTRANCES.map((e) => (
            <FxTile
              key={e.key}
              id={'entrance-' + e.key}
              label={e.name}
              preview={
                <Icon
                  name={ENTRANCE_ICONS[e.key]!}
                  size={30}
                  className={d.entrance === e.key ? styles.iconOn : styles.iconOff}
                />
              }
              on={d.entrance === e.key}
              rights={{ id: 'entrance-' + e.key, level: 2 }}
              state={state}
              onTap={() => state.choose({ entrance: e.key })}
            />
          ))}
        </Strip>
      </Section>
      <Section
        id="theme"
        anchor={anchor}
        title="专属主题"
        note="资料页的动态背景套装；设了背景图时背景图优先，主题只给头像框和名字配色"
      >
        <Strip>
          <FxTile
            id="theme-none"
            label="不用"
            preview={<Block size={22} />}
            on={d.theme === ''}
            rights={{ id: 'theme-none', level: 0 }}
            state={state}
            onTap={() => state.choose({ theme: '' })}
          />
          {THEMES.map((t) => (
            <FxTile
              key={t.key}
              id={'theme-' + t.key}
              label={t.name}
              preview={
                <span className={styles.themeBox}>
                  <ThemeBackdrop
                    theme={t.key}
                    animate={false}
                    testId={'style-theme-' + t.key + '-backdrop'}
                  />
                </span>
              }
              on={d.theme === t.key}
              rights={{ id: 'theme-' + t.key, level: 2 }}
              state={state}
              onTap={() => state.choose({ theme: t.key })}
            />
          ))}
        </Strip>
      </Section>
      <Section id="color" anchor={anchor} title="底色" note="有专属主题时，底色只决定名字与头像框的配色">
        <div className={styles.swatches}>
          {[{ key: '', name: '默认' }, ...PALETTES].map((p) => {
            // The two colors of the disc, passed to the stylesheet as --from and --to. The default
            // entry has the key '' and no palette, so its pair is null: the disc then gets
            // data-default 'true', no inline style and the block sign.
            const pair = p.key === '' ? null : StylePalette.of(p.key, vip.tier);
            // An unset color is '' in the draft, which equals the key of the default entry, so the
            // default swatch lights up without a case of its own.
            const on = d.color === p.key;
            // Swatches carry no badge, so they do not go through FxTile. For the default entry
            // 'default' replaces the empty string in the React key and the test id, giving
            // 'style-color-default', while a tap still writes '' to the draft.
            return (
              <button
                key={p.key || 'default'}
                type="button"
                className={styles.swatch}
                data-on={on ? 'true' : 'false'}
                data-testid={'style-color-' + (p.key || 'default')}
                aria-pressed={on}
                aria-label={p.name}
                onClick={() => state.choose({ color: p.key })}
              >
                <span
                  className={styles.swatchDisc}
                  data-default={pair ? 'false' : 'true'}
                  style={
                    pair ? cssVars({ '--from': cssColor(pair[0]), '--to': cssColor(pair[1]) }) : undefined
                  }
                >
                  {!pair && <Block size={20} />}
                </span>
                <span className={styles.swatchLabel}>{p.name}</span>
              </button>
            );
          })}
        </div>
        {state.page.bg && state.page.allowed.bg && (
          <div className={styles.smallHint}>已设置背景图时，底色只在图加载不出来时显示</div>
        )}
      </Section>
      <Section id="emoji" anchor={anchor} title="emoji 状态（昵称旁，动画）">
        <div className={styles.emojiGrid}>
          <button
            type="button"
            className={styles.emojiCell}
            data-on={d.emoji === '' ? 'true' : 'false'}
            data-testid="style-emoji-none"
            aria-pressed={d.emoji === ''}
            aria-label="不用"
            onClick={() => state.choose({ emoji: '' })}
          >
            <Block size={20} />
          </button>
          {FaceAssets.items.map((f) => (
            <button
              key={f.id}
              type="button"
              className={styles.emojiCell}
              data-on={d.emoji === f.id ? 'true' : 'false'}
              data-testid={'style-emoji-' + f.id}
              aria-pressed={d.emoji === f.id}
              aria-label={f.name || f.char}
              onClick={() => state.choose({ emoji: f.id })}
            >
              <span className={styles.emojiChar}>{f.char}</span>
            </button>
          ))}
        </div>
        <div className={styles.attribution}>
          <div>Animated emoji by Google Noto Emoji · CC BY 4.0</div>
          <div>会员的 emoji 状态还会绕着头像铺成图案。</div>
        </div>
      </Section>
    </>
  );
}

/** The row that locks a page right: its text and the way to the membership that opens it. */
function Locked({
  text,
  tier = 'svip',
  from = 'deco_locked',
  push,
}: {
  text: string;
  /**
   * Decides both the button's label and the route. The intro lock passes 'vip'; the other locks
   * keep the default.
   */
  tier?: 'vip' | 'svip';
  /**
   * Goes into the route and into both test ids, so each lock on the page needs its own value. It
   * is added to the query without encoding and must not contain characters that have a meaning
   * there.
   */
  from?: string;
  push: (route: string) => void;
}) {
  // With from 'deco_bg' and the default tier a tap pushes '/me/membership?from=deco_bg&tier=svip'.
  // With 'deco_intro' and 'vip' the tier part is left out and the route ends after from.
  return (
    <div className={styles.locked} data-testid={'style-locked-' + from}>
      <Icon name="lock_outlined" size={18} className={styles.hint} />
      <span className={styles.lockedText}>{text}</span>
      <TextButton
        testId={'style-locked-open-' + from}
        onClick={() => push('/me/membership?from=' + from + (tier === 'svip' ? '&tier=svip' : ''))}
      >
        {tier === 'svip' ? '开通超级会员' : '开通会员'}
      </TextButton>
    </div>
  );
}

/**
 * Draws the page settings from state.page. For the icon, intro, background and promo images the
 * rights decide between working controls and a Locked row. The visitors and stealth rows stay
 * visible without the right and lead to the membership page when used. The channel section depends
 * on no right and is left out when there are no channels.
 */
export function PageSections({
  state,
  anchor,
  groups,
  push,
}: {
  /**
   * Its uploading field names the kind of picture being sent, so the spinner appears on the
   * matching row and the other rows keep their usual icon.
   */
  state: ProfileStyleState;
  anchor: Anchor;
  /**
   * Used just to find a channel's name and picture. A channel without a match here still gets its
   * row.
   */
  groups: readonly ImGroup[];
  /**
   * Serves the Locked rows and the visitors tile. The stealth switch navigates from inside the
   * state, through its own push.
   */
  push: (route: string) => void;
}) {
  const page = state.page;
  // Flags, apart from promo, which is the number of pictures allowed. Below 1 the section is
  // locked; at 3 the add button is there with 0, 1 or 2 pictures and disappears with the third.
  const r = page.allowed;
  // Null when no icon is set. Being a constant, it keeps its narrowed type inside the onTap
  // closure below; page.bg is read from the page object and needs an assertion there.
  const icon = page.statusIcon;
  // A rank of 1 or more means shown and gives the place in the order; anything lower means hidden.
  // Ranks 2, 0 and 1 make a count of 2. The title puts this beside limits.shownChannels, which the
  // count may exceed.
  const shownCount = page.channels.filter((c) => c.rank >= 1).length;
  // Compares trimmed text because saveIntro sends it trimmed. With 'hello' stored, a trailing
  // space leaves the save button off, while 'hello!' turns it on.
  const introDirty = state.intro.trim() !== state.savedIntro;
  // The intro field further down measures text in code points: spreading a string splits it that
  // way, so an emoji stored as a surrogate pair counts as 1 where length says 2. The cut at
  // introRunes therefore cannot leave half a pair behind. The counter uses the same measure; keep
  // the two alike, or the number shown would not match the cut.
  return (
    <>
      <div ref={anchor('icon')} data-testid="style-section-icon">
        <SettingsSection
          title="自定义状态图标"
          rows={
            r.statusIcon
              ? [
                  <div key="pick" className={styles.iconRow}>
                    <SettingsTile
                      testId="style-status-icon"
                      title={icon ? '更换状态图标' : '上传状态图标'}
                      subtitle="从相册或「我的表情」选，自动缩到 96 像素；设置后替代 emoji 状态"
                      onTap={() => void state.pickStatusIcon()}
                      trailing={
                        <span className={styles.rowEnd}>
                          {icon ? (
                            <StatusIconView icon={icon} size={32} />
                          ) : (
                            <Icon name="add_reaction_outlined" size={28} className={styles.hint} />
                          )}
                          {state.uploading === 'status' ? (
                            <Spinner size={18} />
                          ) : (
                            <Icon name="chevron_right_rounded" size={20} className={styles.hint} />
                          )}
                        </span>
                      }
                    />
                  </div>,
                  ...(icon
                    ? [
                        <SettingsTile
                          key="remove"
                          testId="style-status-icon-remove"
                          title="移除状态图标"
                          danger
                          onTap={() => void state.removeImage(icon, '状态图标')}
                        />,
                      ]
                    : []),
                ]
              : [
                  <Locked
                    key="locked"
                    text="超级会员可以上传自己的动图作为名字旁的状态图标（聊天、资料页、群成员里都显示）"
                    from="deco_status_icon"
                    push={push}
                  />,
                ]
          }
        />
      </div>

      <Section id="intro" anchor={anchor} title="介绍">
        <div className={styles.introBox}>
          <textarea
            className={styles.introField}
            data-testid="style-intro"
            rows={4}
            value={state.intro}
            disabled={!r.intro}
            placeholder={
              r.intro ? '介绍自己、福利说明、联系方式……可以放链接' : '开通会员后可以写介绍（支持链接）'
            }
            onChange={(e) => state.setIntro([...e.target.value].slice(0, page.limits.introRunes).join(''))}
          />
          {r.intro && (
            <div className={styles.counter}>
              {[...state.intro].length}/{page.limits.introRunes}
            </div>
          )}
          {r.intro ? (
            <div className={styles.introRow}>
              <span className={styles.smallHint}>站外链接别人点开前会先看到域名提示</span>
              <button
                type="button"
                className={styles.tonal}
                data-testid="style-intro-save"
                disabled={!introDirty || state.busy}
                onClick={() => void state.saveIntro()}
              >
                保存介绍
              </button>
            </div>
          ) : (
            <Locked
              text={
                '会员可以在资料页写一段介绍 / 福利说明（≤' +
                String(page.limits.introRunes) +
                ' 字，可带链接）'
              }
              tier="vip"
              from="deco_intro"
              push={push}
            />
          )}
        </div>
      </Section>

      <div ref={anchor('bg')} data-testid="style-section-bg">
        <SettingsSection
          title="背景图"
          rows={
            r.bg
              ? [
                  ...(page.bg
                    ? [
                        <div key="cur" className={styles.bgCurrent} data-testid="style-bg-current">
                          <NetImage url={page.bg.url} fit="cover" />
                        </div>,
                      ]
                    : []),
                  <SettingsTile
                    key="pick"
                    testId="style-bg-pick"
                    icon="wallpaper_rounded"
                    title={page.bg ? '更换背景图' : '选择背景图'}
                    subtitle="裁成 3:2、自动压缩到 1 MB 以内；上传即生效"
                    onTap={() => void state.pickPicture('bg')}
                    trailing={
                      state.uploading === 'bg' ? (
                        <Spinner size={18} />
                      ) : (
                        <Icon name="chevron_right_rounded" size={20} className={styles.hint} />
                      )
                    }
                  />,
                  ...(page.bg
                    ? [
                        <SettingsTile
                          key="rm"
                          testId="style-bg-remove"
                          title="移除背景图（退回底色）"
                          danger
                          onTap={() => void state.removeImage(page.bg!, '背景图')}
                        />,
                      ]
                    : []),
                ]
              : [
                  <Locked
                    key="locked"
                    text="超级会员可以上传自己的图作为资料页背景（替换底色）"
                    from="deco_bg"
                    push={push}
                  />,
                ]
          }
        />
      </div>

      <Section id="promo" anchor={anchor} title="宣传图">
        {r.promo < 1 ? (
          <Locked text="超级会员可以在资料页放最多 3 张宣传图" from="deco_promo" push={push} />
        ) : (
          <div className={styles.promoBox}>
            <div className={styles.promos}>
              {page.promos.map((p) => (
                <div key={p.id} className={styles.promo}>
                  <NetImage url={p.url} fit="cover" />
                  <button
                    type="button"
                    className={styles.promoRemove}
                    data-testid={'style-promo-remove-' + String(p.id)}
                    aria-label="移除"
                    onClick={() => void state.removeImage(p, '这张宣传图')}
                  >
                    <Icon name="close_rounded" size={14} color="#FFFFFF" />
                  </button>
                </div>
              ))}
              {page.promos.length < r.promo && (
                <button
                  type="button"
                  className={styles.promoAdd}
                  data-testid="style-promo-add"
                  aria-label="添加宣传图"
                  onClick={() => void state.pickPicture('promo')}
                >
                  {state.uploading === 'promo' ? (
                    <Spinner size={18} />
                  ) : (
                    <Icon name="add_photo_alternate_outlined" size={26} className={styles.hint} />
                  )}
                </button>
              )}
            </div>
            <div className={styles.smallHint}>
              {'最多 ' + String(r.promo) + ' 张，资料页上横滑查看；上传即生效，被举报并核实违规会被下架'}
            </div>
          </div>
        )}
      </Section>

      {page.channels.length > 0 && (
        <div ref={anchor('channels')} data-testid="style-section-channels">
          <SettingsSection
            title={
              '资料页上展示的频道（' +
              String(shownCount) +
              ' 个，前 ' +
              String(page.limits.shownChannels) +
              ' 个直接显示）'
            }
            note="新建的公开频道默认展示，不想展示就取消勾选；勾选顺序就是展示顺序，只有公开频道会显示给别人"
            rows={page.channels.map((c) => {
              // May find nothing. The row then shows the groupID in place of the name, and the
              // avatar gets empty strings.
              const g = groups.find((x) => x.groupID === c.groupID);
              // The checkbox follows the rank and does not flip by itself: it changes once
              // toggleChannel has stored the new order and the reloaded page has arrived. After a
              // failure it keeps its old state. The toast about the copied link waits until the
              // clipboard write has succeeded.
              return (
                <div key={c.groupID} className={styles.channelRow} data-testid={'style-channel-' + c.groupID}>
                  <Avatar name={g?.name ?? ''} face={g?.faceURL ?? ''} size={40} group />
                  <div className={styles.channelTexts}>
                    <div className={styles.channelName}>{g?.name ?? c.groupID}</div>
                    <div className={styles.channelSub}>
                      <span>{c.rank < 1 ? '不展示' : '展示中（第 ' + String(c.rank) + ' 位）'}</span>
                      <button
                        type="button"
                        className={styles.link}
                        data-testid={'style-channel-link-' + c.groupID}
                        onClick={() =>
                          void signInServices()
                            .clipboard.writeText(channelPostLink(c.groupID, 0))
                            .then(() => toast('频道链接已复制'))
                        }
                      >
                        复制链接
                      </button>
                    </div>
                  </div>
                  <input
                    type="checkbox"
                    className={styles.check}
                    data-testid={'style-channel-check-' + c.groupID}
                    checked={c.rank >= 1}
                    onChange={() => void state.toggleChannel(c.groupID)}
                  />
                </div>
              );
            })}
          />
        </div>
      )}

      <div ref={anchor('visitors')} data-testid="style-section-visitors">
        <SettingsSection
          title="访客"
          rows={[
            <SettingsTile
              key="visitors"
              testId="style-visitors"
              title="谁看过我"
              subtitle={r.visitors ? '最近 7 天看过你资料页的人' : '超级会员可查看最近 7 天的访客名单'}
              onTap={() =>
                push(r.visitors ? '/me/profile-visitors' : '/me/membership?from=deco_visitors&tier=svip')
              }
              trailing={
                <span className={styles.rowEnd}>
                  <Icon
                    name="visibility_outlined"
                    size={22}
                    className={r.visitors ? styles.iconOn : styles.hint}
                  />
                  <Icon name="chevron_right_rounded" size={20} className={styles.hint} />
                </span>
              }
            />,
            <SettingsTile
              key="stealth"
              testId="style-stealth-row"
              title="隐身访问"
              subtitle={
                r.stealth ? '开启后看别人的资料页不留访客记录' : '会员可开启：看别人的资料页不留访客记录'
              }
              trailing={
                <Switch
                  testId="style-stealth"
                  on={page.stealth}
                  onChange={(on) => void state.setStealth(on)}
                />
              }
            />,
          ]}
        />
      </div>
    </>
  );
}
