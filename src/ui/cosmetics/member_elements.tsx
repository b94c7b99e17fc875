// A user's or the own avatar, name and marks with the cosmetics the service publishes.
import type { ReactNode } from 'react';
import { FrameGeom, isBuiltinFrame } from '../../core/cosmetics/frame_geom';
import { lottieFrameUrlOf } from '../../core/cosmetics/lottie_frame';
import { MemberFx } from '../../core/cosmetics/member_fx';
import { NAME_EFFECTS_OWN } from '../../core/cosmetics/name_fx';
import { Avatar, type AvatarShell } from '../avatar';
import { cssVars, cx } from '../css_vars';
import { useIsDark } from '../theme_context';
import { AvatarFrame } from './avatar_frame';
import { BotIdentityLabel, VerifiedMark, VipBadge } from './badges';
import { FxName } from './fx_name';
import styles from './member_elements.module.css';
import { useMemberMarks, useOwnLook } from './marks_source';
import { StatusIconView } from './status_icon_view';

/** The frame, padded by the room its ring needs when asked. */
export function framed(reserveRoom: boolean, frameID: string, size: number, frame: ReactNode): ReactNode {
  // Without reserveRoom the frame goes back unwrapped, so the caller's layout has to allow for
  // whatever the ring draws beyond the avatar.
  if (!reserveRoom) return frame;
  // Room is measured for the built-in frame that was asked for. An ID outside that set, such as a
  // frame found through the catalogue, is measured as 'gold'.
  const room = new FrameGeom(size).room(isBuiltinFrame(frameID) ? frameID : 'gold');
  return (
    <div
      data-testid="frame-room"
      className={styles.room}
      style={cssVars({
        '--room-top': room.top,
        '--room-right': room.right,
        '--room-bottom': room.bottom,
        '--room-left': room.left,
      })}
    >
      {frame}
    </div>
  );
}

export interface MemberAvatarProps {
  userID: string;
  name: string;
  face?: string | null;
  size: number;
  groupID?: string;
  presence?: boolean;
  reserveRoom?: boolean;
  /** The caller's element: the avatar's own when it has no frame, around the frame otherwise. */
  shell?: AvatarShell | null;
}

/**
 * The frame comes from the same registry entry as the name effect, so one userNameFx lookup
 * decides between a bare avatar and a framed one. The caller's shell is attached exactly once, to
 * the outermost element of whichever form is drawn.
 */
export function MemberAvatar({
  userID,
  name,
  face,
  size,
  groupID = '',
  presence,
  reserveRoom = false,
  shell = null,
}: MemberAvatarProps) {
  const marks = useMemberMarks();
  // An empty userID never reaches the registry, because each accessor asks for the entry it is
  // given. With fx null the frame becomes '' and the bare avatar is returned.
  const fx = userID === '' ? null : marks.reader.userNameFx(userID, groupID);
  const frame = fx?.frame ?? '';
  if (frame === '') return <Avatar name={name} face={face} size={size} presence={presence} shell={shell} />;
  // The shell is left out here because the div around the frame carries it. Passing it to both
  // would apply its props twice.
  const plain = <Avatar name={name} face={face} size={size} presence={presence} />;
  const tier = marks.reader.userVip(userID, groupID).tier;
  // A non-empty frame can only have come from an existing fx, which is what makes the fx!
  // assertions below hold.
  const drawn = framed(
    reserveRoom,
    frame,
    size,
    <AvatarFrame
      testId={'member-avatar-frame-' + userID}
      kind={frame}
      size={size}
      tint={MemberFx.tint(fx!.color, fx!.theme, tier)}
      lottieUrl={lottieFrameUrlOf(marks.catalog(), frame)}
    >
      {plain}
    </AvatarFrame>,
  );
  // The shell surrounds the frame and any reserved room, so its props cover the ring as well as
  // the picture.
  return shell ? (
    <div {...shell.props} className={shell.className}>
      {drawn}
    </div>
  ) : (
    drawn
  );
}

export function MemberNameText({
  text,
  userID,
  groupID = '',
  className,
}: {
  text: string;
  userID: string;
  groupID?: string;
  /** The caller's type (size, weight, colour). */
  className?: string;
}) {
  const marks = useMemberMarks();
  const dark = useIsDark();
  const fx = userID ? marks.reader.userNameFx(userID, groupID) : null;
  // An entry may carry a frame but no effect. The name then falls through to the plain span while
  // MemberAvatar still draws the frame.
  if (fx && fx.fx !== '') {
    const tier = marks.reader.userVip(userID, groupID).tier;
    return (
      <FxName
        text={text}
        effect={fx.fx}
        colors={MemberFx.nameColors(fx.color, fx.fx, dark, tier, fx.theme)}
        className={className}
        animate
        maxLines={1}
      />
    );
  }
  return (
    <span data-testid="member-name" className={cx(styles.name, className)}>
      {text}
    </span>
  );
}

export function MyNameText({ className }: { className?: string }) {
  const own = useOwnLook();
  const dark = useIsDark();
  const effect = own.style.nameFx;
  // Both conditions must hold: a membership tier and an effect listed in NAME_EFFECTS_OWN.
  // MemberNameText instead passes on whichever non-empty effect the registry gives.
  if (own.vip.tier !== '' && NAME_EFFECTS_OWN.includes(effect)) {
    return (
      <FxName
        testId="my-name-fx"
        text={own.nickname}
        effect={effect}
        colors={MemberFx.nameColors(own.style.color, effect, dark, own.vip.tier, own.style.theme)}
        className={className}
        animate
        maxLines={1}
      />
    );
  }
  return (
    <span data-testid="my-name" className={cx(styles.name, className)}>
      {own.nickname}
    </span>
  );
}

export function MyAvatar({ size, reserveRoom = false }: { size: number; reserveRoom?: boolean }) {
  const own = useOwnLook();
  // Needed for the catalogue that resolves the Lottie address; the subscription redraws the frame
  // when the catalogue changes.
  const marks = useMemberMarks();
  const plain = <Avatar name={own.nickname} face={own.face} size={size} />;
  const frame = own.style.frame;
  // Missing rights or a missing 'frame' entry count as not owned.
  const owned = own.allowed?.owned.get('frame')?.includes(frame) ?? false;
  // Either ownership or a tier is enough. An owned frame shows with tier '', and a frame that is
  // not owned shows with tier 'svip'.
  if (frame === '' || (!owned && own.vip.tier === '')) return plain;
  return framed(
    reserveRoom,
    frame,
    size,
    <AvatarFrame
      testId="my-avatar-frame"
      kind={frame}
      size={size}
      tint={MemberFx.tint(own.style.color, own.style.theme, own.vip.tier)}
      lottieUrl={lottieFrameUrlOf(marks.catalog(), frame)}
    >
      {plain}
    </AvatarFrame>,
  );
}

export function MemberMarks({
  userID,
  groupID = '',
  size = 14,
  showVip = true,
}: {
  userID: string;
  groupID?: string;
  /**
   * The base size the marks are scaled from: 14 gives a 14 px VIP badge, a 16 px verified mark and
   * a 20 px status icon.
   */
  size?: number;
  showVip?: boolean;
}) {
  const marks = useMemberMarks();
  const r = marks.reader;
  const bot = userID ? r.userBotOf(userID, groupID) : null;
  const vip = showVip && userID ? r.userVip(userID, groupID) : null;
  const verified = userID ? r.userVerified(userID, groupID) : false;
  const icon = userID ? r.userStatusIcon(userID, groupID) : null;
  // The registry's empty value is an object with tier '', so a null check alone would let a badge
  // through for non-members.
  const hasVip = vip != null && vip.tier !== '';
  // Returning null keeps an empty span, with its class, out of the caller's row.
  if (!bot && !hasVip && !verified && !icon) return null;
  return (
    <span data-testid="member-marks" className={styles.marks}>
      {bot && (
        <span className={styles.bot}>
          <BotIdentityLabel owner={bot} />
        </span>
      )}
      {hasVip && (
        <span className={styles.vip}>
          <VipBadge vip={vip} size={size} />
        </span>
      )}
      {verified && (
        <span className={styles.mark}>
          <VerifiedMark size={size + 2} />
        </span>
      )}
      {icon && (
        <span className={styles.mark}>
          <StatusIconView icon={icon} size={size + 6} />
        </span>
      )}
    </span>
  );
}
