// The profile header: member backdrop, emoji pattern, framed avatar, name effect, marks and entrance effect.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { WHITE, cssColor, type Color } from '../../core/appearance/colors';
import type { ProfileImage, ProfileStyle } from '../../core/api/models/profile_models';
import type { VipInfo } from '../../core/api/models/shop_models';
import { FaceAssets } from '../../core/cosmetics/face_assets';
import { frameInset } from '../../core/cosmetics/frame_geom';
import { MemberFx, StylePalette, heroOnDark, memberTheme } from '../../core/cosmetics/member_fx';
import { NAME_EFFECTS_OWN } from '../../core/cosmetics/name_fx';
import { FaceRef } from '../../core/kernel/faces';
import { Avatar } from '../avatar';
import { cachedImage } from '../net_image';
import { cssUrl, cssVars } from '../css_vars';
import { useAnimationsOff } from '../theme_context';
import { AvatarFrame, LottieContext } from './avatar_frame';
import { VerifiedMark, VipBadge } from './badges';
import { FxName } from './fx_name';
import { EntranceFx, ThemeBackdrop } from './hero_layers';
import styles from './profile_hero.module.css';
import { StatusIconView } from './status_icon_view';

/**
 * The entrance values that mount EntranceFx; with another value, or '', nothing is played.
 */
const ENTRANCES = ['sweep', 'stardust', 'bloom'];

/** The characters of an emoji code ("1f600", "1f469_200d_1f4bb"); empty when a part is not hexadecimal. */
export function emojiChars(code: string): string {
  if (code === '') return '';
  const parts = code.split('_');
  const points: number[] = [];
  for (const p of parts) {
    // The whole part has to match, since parseInt alone would accept a prefix and read "1fzz" as
    // 0x1f.
    if (!/^[0-9a-fA-F]{1,6}$/.test(p)) return '';
    const n = parseInt(p, 16);
    // Six hex digits can reach 0xffffff, and String.fromCodePoint throws a RangeError above
    // 0x10ffff.
    if (n > 0x10ffff) return '';
    points.push(n);
  }
  // Joining all points into one string keeps sequences whole: "1f469_200d_1f4bb" becomes three
  // code points, which the zero-width joiner 200d lets a font draw as one emoji.
  return String.fromCodePoint(...points);
}

/**
 * The plain text does double duty: it is the placeholder handed to the Lottie face, and the whole
 * display when there is no asset for the code or no Lottie provider in context.
 */
export function EmojiStatus({ code, size = 26, onTap }: { code: string; size?: number; onTap?: () => void }) {
  const off = useAnimationsOff();
  const lottie = useContext(LottieContext);
  const [replay, setReplay] = useState(0);
  // This return has to stay below the hooks, so their order is the same whether or not there is a
  // code.
  if (code === '') return null;
  const chars = emojiChars(code);
  const asset = FaceAssets.assetOf(new FaceRef('noto_anim', code, 1));
  const text = <span className={styles.emojiText}>{chars}</span>;
  const face =
    asset && lottie
      ? lottie.face({ asset, testId: 'emoji-status-face', size, animate: !off, replay, placeholder: text })
      : null;
  return (
    <span
      data-testid="emoji-status"
      role="img"
      aria-label={'状态 ' + chars}
      onClick={() => {
        // Each tap hands the face a new replay number. Without a face there is nothing to replay,
        // but onTap still runs.
        if (face) setReplay((r) => r + 1);
        onTap?.();
      }}
      className={styles.emojiStatus}
      style={cssVars({ '--size': size })}
    >
      {face ?? text}
    </span>
  );
}

/**
 * From the centre outwards the rings hold more emoji, smaller and fainter, 30 in total. The
 * position in this array is the ring number used by emojiSpot and data-ring, so reordering the
 * entries also changes direction and offset.
 */
const RINGS = [
  { radius: 76, count: 6, opacity: 0.32, font: 18 },
  { radius: 118, count: 10, opacity: 0.2, font: 16 },
  { radius: 160, count: 14, opacity: 0.11, font: 14 },
];

/** Where emoji i of ring r sits around the centre at spin s. */
export function emojiSpot(r: number, i: number, spin: number): { dx: number; dy: number } {
  const ring = RINGS[r]!;
  // The middle ring turns against the other two.
  const d = r === 1 ? -1 : 1;
  // The angle is the even spacing within the ring, plus the spin as a fraction of a full turn,
  // plus 0.4 rad per ring so the rings do not line up. For r = 1, i = 0, spin = 0.25 it is -π/2 +
  // 0.4, which gives dx ≈ 46 and dy ≈ -109.
  const a = (2 * Math.PI * i) / ring.count + 2 * Math.PI * spin * d + 0.4 * r;
  return { dx: ring.radius * Math.cos(a), dy: ring.radius * Math.sin(a) };
}

/**
 * React renders the spans, and the effect then moves them by writing transforms straight to the
 * DOM, so a running pattern causes no re-render per frame.
 */
function EmojiPattern({ emoji, animate, centerY }: { emoji: string; animate: boolean; centerY: number }) {
  const host = useRef<HTMLDivElement>(null);
  // Kept in a ref so that stopping and restarting the animation continues from the same angle.
  const spin = useRef(0);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const place = () => {
      const spans = el.querySelectorAll<HTMLSpanElement>('span[data-ring]');
      spans.forEach((s) => {
        const r = Number(s.dataset.ring);
        const i = Number(s.dataset.i);
        const { dx, dy } = emojiSpot(r, i, spin.current);
        const f = RINGS[r]!.font;
        // Half the font size is taken off to centre the glyph on its spot. Ring 0, emoji 0 at spin
        // 0 sits at (76, 0) and is moved to (67px, -9px).
        s.style.transform = `translate(${dx - f / 2}px, ${dy - f / 2}px)`;
      });
    };
    // Runs before the animation check, so a still pattern is laid out in rings too.
    place();
    if (!animate || typeof requestAnimationFrame !== 'function') return;
    let id = 0;
    let last = performance.now();
    const frame = (now: number) => {
      // One turn takes 24 seconds whatever the frame rate: a 600 ms step adds 0.025, or 9 degrees.
      // The remainder keeps spin below 1.
      spin.current = (spin.current + (now - last) / 24_000) % 1;
      last = now;
      place();
      id = requestAnimationFrame(frame);
    };
    id = requestAnimationFrame(frame);
    // id is reassigned on every frame, so this cancels the latest request and ends the loop.
    return () => cancelAnimationFrame(id);
  }, [animate, emoji]);
  return (
    <div ref={host} data-testid="emoji-pattern" className={styles.pattern}>
      {RINGS.flatMap((ring, r) =>
        Array.from({ length: ring.count }, (_, i) => (
          <span
            key={`${r}-${i}`}
            data-ring={r}
            data-i={i}
            className={styles.patternEmoji}
            style={cssVars({
              '--center-y': centerY,
              '--ring-font': ring.font,
              '--ring-opacity': String(ring.opacity),
            })}
          >
            {emoji}
          </span>
        )),
      )}
    </div>
  );
}

export function UpsellChip({ vip, onTap }: { vip: VipInfo; onTap?: () => void }) {
  return (
    <span data-testid="profile-upsell-chip" role="button" onClick={onTap} className={styles.upsell}>
      {'✦ ' + (vip.tier === 'svip' ? '超级会员' : '会员') + '同款'}
    </span>
  );
}

function WhiteBacked({ children }: { children: ReactNode }) {
  return <span className={styles.whiteBacked}>{children}</span>;
}

/**
 * The colour shows until the cached address arrives, and stays if the load fails.
 */
function BgImage({ image, color }: { image: ProfileImage; color: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount or a change of address, so a late result cannot put an earlier picture
    // over the current one.
    let live = true;
    cachedImage(image.url).then(
      (s) => live && setSrc(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [image.url]);
  return (
    <div
      data-testid="profile-bg"
      className={styles.bgImage}
      style={cssVars({ '--bg-color': color, '--bg-image': src ? cssUrl(src) : null })}
    />
  );
}

export interface ProfileHeroProps {
  nickname: string;
  face?: string;
  animatedFace?: string;
  vip: VipInfo;
  style: ProfileStyle;
  bg?: ProfileImage | null;
  statusIcon?: ProfileImage | null;
  verified?: boolean;
  presence?: boolean;
  extraMarks?: ReactNode[];
  extraRows?: ReactNode[];
  upsell?: ReactNode;
  topInset?: number;
  onAvatarTap?: () => void;
  onHeaderTap?: () => void;
  /**
   * Part of the EntranceFx key: a new number mounts the effect afresh and so plays it again.
   * Leaving it out counts as 0.
   */
  entranceReplay?: number;
  lottieFrameUrl?: string | null;
  /** Keep the backdrop still (previews). */
  still?: boolean;
}

/**
 * Tier, style and bg are first settled into one backdrop, and the dark or light decision made
 * alongside it steers the name colours, badge backing and verified outline, so text and marks suit
 * what lies behind them.
 */
export function ProfileHero(p: ProfileHeroProps) {
  const off = useAnimationsOff();
  const tier = p.vip.tier;
  const member = tier !== '';
  // A background picture counts only for members; for others it is ignored and the theme is looked
  // at next.
  const bg = member ? (p.bg ?? null) : null;
  const theme = bg ? null : memberTheme(p.style.theme);
  // A theme rules the palette out, but a picture does not: theme is null then, and the first
  // palette colour is used beneath the picture.
  const pal = !member || theme ? null : StylePalette.of(p.style.color, p.vip.tier);
  const onDark = heroOnDark(p.style.color, p.style.theme, tier, bg !== null);
  // A chosen frame wins. A member without one gets 'glow' on a dark backdrop; otherwise there is
  // no frame.
  const frameID = p.style.frame !== '' ? p.style.frame : member && onDark ? 'glow' : '';
  const inset = frameInset(frameID);
  const tint = MemberFx.tint(p.style.color, p.style.theme, tier);
  const top = p.topInset ?? 0;
  // The avatar's middle, 48 being half its 96 px. A top inset of 20 and a frame inset of 10 give
  // 106. The emoji rings and the entrance effect share this centre, so it must follow changes to
  // the avatar size or the layout above it.
  const centerY = top + 28 + inset + 48;
  // Only 'svip' gets the animated face, and only when there is one; otherwise the ordinary face is
  // used.
  const face = tier === 'svip' && p.animatedFace ? p.animatedFace : (p.face ?? '');
  // Governs the theme backdrop and the emoji pattern. The entrance effect looks at the animations
  // setting alone.
  const animate = !off && !p.still;

  let back: ReactNode;
  if (bg) back = <BgImage image={bg} color={pal ? cssColor(pal[0]) : 'var(--kivo-surface-alt)'} />;
  else if (theme) back = <ThemeBackdrop testId="profile-theme" theme={theme.id} animate={animate} />;
  else if (pal) {
    back = (
      <div
        data-testid="profile-palette"
        className={styles.palette}
        style={cssVars({ '--from': cssColor(pal[0]), '--to': cssColor(pal[1]) })}
      />
    );
  } else back = <div className={styles.plain} />;

  const effect = p.style.nameFx;
  const name = NAME_EFFECTS_OWN.includes(effect) ? (
    <FxName
      testId="profile-name"
      text={p.nickname}
      effect={effect}
      colors={MemberFx.nameColors(p.style.color, effect, onDark, tier, p.style.theme)}
      className={styles.nameType}
      maxLines={2}
      align="center"
    />
  ) : (
    <span data-testid="profile-name" className={styles.nameType + ' ' + styles.name}>
      {p.nickname}
    </span>
  );

  // A status picture takes the place of the emoji status, and the emoji pattern is left out for it
  // as well.
  const nameRow = (
    <div className={styles.nameRow}>
      {name}
      {p.statusIcon ? (
        <StatusIconView icon={p.statusIcon} size={28} onTap={p.onHeaderTap} />
      ) : (
        <EmojiStatus code={p.style.emoji} size={26} onTap={p.onHeaderTap} />
      )}
      {member &&
        (onDark ? (
          <WhiteBacked>
            <VipBadge vip={p.vip} size={16} />
          </WhiteBacked>
        ) : (
          <VipBadge vip={p.vip} size={16} />
        ))}
      {p.verified && <VerifiedMark size={18} outline={onDark} />}
      {p.extraMarks}
    </div>
  );

  // Built once and placed either inside the dark mask over a background picture or directly in the
  // content.
  const block = (
    <div className={styles.block}>
      {nameRow}
      {p.extraRows && p.extraRows.length > 0 && <div className={styles.extraRows}>{p.extraRows}</div>}
    </div>
  );

  const entranceColors: Color[] = theme
    ? [theme.highlight[0], theme.highlight[1], WHITE]
    : [tint[tint.length - 1]!, 0xffffe9a8, WHITE];
  // An empty or malformed code gives '', which leaves the pattern out.
  const emoji = emojiChars(p.style.emoji);

  return (
    <div
      data-testid="profile-hero"
      data-on-dark={onDark ? 'true' : 'false'}
      onClick={p.onHeaderTap}
      className={styles.hero}
      style={cssVars({ '--top': top, '--frame-inset': inset })}
    >
      {back}
      {!bg && pal && emoji !== '' && !p.statusIcon && (
        <EmojiPattern emoji={emoji} animate={animate} centerY={centerY} />
      )}
      <div className={styles.content}>
        <div
          data-testid="profile-avatar"
          onClick={(e) => {
            // Without an avatar handler the click bubbles on and counts as a header tap.
            if (!p.onAvatarTap) return;
            // Keeps the hero's own click handler from running for the same tap.
            e.stopPropagation();
            p.onAvatarTap();
          }}
          className={styles.avatar}
        >
          <AvatarFrame
            testId="profile-frame"
            kind={frameID}
            size={96}
            tint={tint}
            lottieUrl={p.lottieFrameUrl ?? null}
          >
            <Avatar name={p.nickname} face={face} size={96} presence={p.presence} />
          </AvatarFrame>
        </div>
        {bg ? (
          <div
            data-testid="profile-name-mask"
            className={styles.nameMask}
            style={cssVars({ '--mask': `rgba(0, 0, 0, ${bg.maskAlpha})` })}
          >
            {block}
          </div>
        ) : (
          block
        )}
      </div>
      {ENTRANCES.includes(p.style.entrance) && !off && (
        <EntranceFx
          key={'entrance-' + p.style.entrance + '-' + (p.entranceReplay ?? 0)}
          testId="entrance-fx"
          effect={p.style.entrance}
          originX={null}
          originY={centerY}
          colors={entranceColors}
        />
      )}
      {p.upsell && <div className={styles.upsellSlot}>{p.upsell}</div>}
    </div>
  );
}
