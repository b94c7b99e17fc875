// Gallery samples of member cosmetics, network images and chat backgrounds.
import { useEffect, useMemo, useState } from 'react';
import { ChatBg } from '../../core/appearance/chat_bg';
import { ProfileImage, ProfileStyle } from '../../core/api/models/profile_models';
import { GroupTierInfo, NameFxStyle, VipInfo } from '../../core/api/models/shop_models';
import { BUILTIN_FRAMES } from '../../core/cosmetics/frame_geom';
import { MemberFx } from '../../core/cosmetics/member_fx';
import { ChatBackground } from '../../ui/backgrounds/chat_background';
import { bgFreeform } from '../../ui/backgrounds/bg_colors';
import { Avatar } from '../../ui/avatar';
import { AvatarFrame } from '../../ui/cosmetics/avatar_frame';
import { BotIdentityLabel, GroupTierBadge, VerifiedMark, VipBadge } from '../../ui/cosmetics/badges';
import { FxName } from '../../ui/cosmetics/fx_name';
import {
  MemberMarksContext,
  emptyMarksSource,
  type MemberMarksSource,
} from '../../ui/cosmetics/marks_source';
import { MemberAvatar, MemberMarks, MemberNameText } from '../../ui/cosmetics/member_elements';
import { ProfileHero, UpsellChip } from '../../ui/cosmetics/profile_hero';
import { StatusIconView } from '../../ui/cosmetics/status_icon_view';
import { MediaFailed, MediaLoading, NetImage } from '../../ui/net_image';
import { cx } from '../../ui/css_vars';
import { useIsDark } from '../../ui/theme_context';
import styles from './cosmetics_gallery.module.css';
import { FxClock } from '../../core/cosmetics/fx_clock';

/** A small picture drawn here, so the status icons load without the network. */
function useIconUrl(): string {
  // Drawn once per mounted component, because the dependency list is empty. Without a document, or
  // without a 2D context, the result is an empty string, so the gallery still renders, only
  // without this picture.
  return useMemo(() => {
    if (typeof document === 'undefined') return '';
    const c = document.createElement('canvas');
    // The same 48 by 48 is given to each `ProfileImage` built from this URL, so the declared size
    // matches the real one.
    c.width = 48;
    c.height = 48;
    const ctx = c.getContext('2d');
    if (!ctx) return '';
    // Runs from corner to corner, so the colour changes along the diagonal.
    const g = ctx.createLinearGradient(0, 0, 48, 48);
    g.addColorStop(0, '#FFB300');
    g.addColorStop(1, '#FF3D00');
    ctx.fillStyle = g;
    ctx.beginPath();
    // Centre 24 and radius 20 leave 4 pixels transparent on each side, which shows whether the
    // icon keeps its transparency.
    ctx.arc(24, 24, 20, 0, 2 * Math.PI);
    ctx.fill();
    // A data URL holds the picture itself, so loading it makes no request.
    return c.toDataURL('image/png');
  }, []);
}

/**
 * Covers only some frame kinds. A kind that is not listed passes an empty colour to
 * `MemberFx.tint`.
 */
const tints: Record<string, string> = { glow: 'rose', silver: 'night', gold: 'gold', laurel: 'forest' };

/**
 * Goes through the built-in list, so a kind added there appears here without a change. The frame
 * and the avatar both get size 56 and have to be changed together.
 */
function Frames() {
  return (
    <div className={styles.row} data-testid="gallery-frames">
      {BUILTIN_FRAMES.map((kind) => (
        <div key={kind} className={styles.frameCell}>
          <AvatarFrame
            testId={'gallery-frame-' + kind}
            kind={kind}
            size={56}
            tint={MemberFx.tint(tints[kind] ?? '', '', 'svip')}
          >
            <Avatar name={kind} size={56} />
          </AvatarFrame>
          <span className={styles.caption}>{kind}</span>
        </div>
      ))}
    </div>
  );
}

function Names() {
  const dark = useIsDark();
  // Each entry is effect, colour, theme. The first three have no theme, the fourth has only a
  // theme, and the last has both a colour and a theme, which shows how the two combine. Effects
  // repeat, so the index serves as key and as the end of the test ID; reordering the list renames
  // the samples.
  const items: [string, string, string][] = [
    ['gradient', 'rose', ''],
    ['shimmer', '', ''],
    ['aurora', '', ''],
    ['gradient', '', 'nebula'],
    ['shimmer', 'gold', 'sakura'],
  ];
  return (
    <div className={cx(styles.row, styles.names)} data-testid="gallery-names">
      {items.map(([fx, color, theme], i) => (
        <FxName
          key={i}
          testId={'gallery-name-' + i}
          text={`星河漫游者 ${fx}`}
          effect={fx}
          colors={MemberFx.nameColors(color, fx, dark, 'svip', theme)}
          className={styles.fxName}
        />
      ))}
    </div>
  );
}

/**
 * Neighbouring samples mostly differ in one argument, such as the second one of `VipInfo`, the
 * compact form or the group tier's state, so a difference in the drawing can be traced to that
 * argument.
 */
function Badges() {
  return (
    <div className={styles.row} data-testid="gallery-badges">
      <VipBadge vip={new VipInfo('vip')} />
      <VipBadge vip={new VipInfo('vip', true)} />
      <VipBadge vip={new VipInfo('svip', true)} size={18} />
      <GroupTierBadge tier={new GroupTierInfo('pro', 500)} />
      <GroupTierBadge tier={new GroupTierInfo('pro', 500)} compact />
      <GroupTierBadge tier={new GroupTierInfo('pro', 500, null, 'suspended')} />
      <GroupTierBadge tier={new GroupTierInfo('pro', 500, null, 'expired')} />
      <VerifiedMark size={18} />
      <BotIdentityLabel owner="小助手" />
    </div>
  );
}

function StatusIcons({ iconUrl }: { iconUrl: string }) {
  // One image object is shared by all seven views, so the row shows how the same icon behaves when
  // it is drawn several times at once.
  const icon = new ProfileImage(1, iconUrl, 48, 48);
  return (
    <div className={styles.row} data-testid="gallery-status-icons">
      {Array.from({ length: 7 }, (_, i) => (
        <StatusIconView key={i} icon={icon} size={24} />
      ))}
    </div>
  );
}

/** Forty framed members with name effects on the shared clock (the frame-time measurement). */
function Crowd({ marks }: { marks: MemberMarksSource }) {
  // Publishes a function on the global object while the crowd is mounted, so that a script outside
  // React can call it. There is one global slot, so only one crowd should be mounted at a time.
  useEffect(() => {
    // the browser run times one tick of the clock: every listener repaints synchronously
    const w = globalThis as { kivoFxTick?: () => { ms: number; listeners: number } };
    w.kivoFxTick = () => {
      const clock = FxClock.instance;
      const t0 = performance.now();
      // Moves the clock on by 16,667 microseconds, one frame at 60 per second (1,000,000 / 60),
      // counted from its present position so that repeated calls keep advancing.
      clock.tick(clock.elapsedUs + 16_667);
      // The time covers only what runs synchronously inside `tick`; layout and painting done by
      // the browser afterwards are not in it. The listener count tells how many subscribers the
      // time was spent on.
      return { ms: performance.now() - t0, listeners: clock.listenerCount };
    };
    // Removes the function on unmount, so a script cannot go on measuring a crowd that is no
    // longer on the page.
    return () => {
      delete w.kivoFxTick;
    };
  }, []);
  return (
    <MemberMarksContext.Provider value={marks}>
      <div data-testid="gallery-crowd" className={cx(styles.row, styles.tight)}>
        {Array.from({ length: 40 }, (_, i) => (
          <div key={i} className={styles.member}>
            <MemberAvatar userID={'u' + i} name={'成员' + i} size={36} reserveRoom />
            <div className={styles.memberText}>
              <MemberNameText text={'成员 ' + i} userID={'u' + i} className={styles.memberName} />
              <MemberMarks userID={'u' + i} size={12} />
            </div>
          </div>
        ))}
      </div>
    </MemberMarksContext.Provider>
  );
}

/**
 * Derives each member's looks from the number in the user ID, so every run draws the same crowd
 * and measurements can be compared. Member "u7" gets effect 7 % 3 = 1, shimmer; colour 7 % 4 = 3,
 * the empty one; tier svip, as 7 is odd; and no verified mark, as 7 % 5 = 2. Everything not
 * overridden here comes from the empty source.
 */
function crowdMarks(): MemberMarksSource {
  const frames = BUILTIN_FRAMES;
  const effects = ['gradient', 'shimmer', 'aurora'];
  return {
    ...emptyMarksSource,
    reader: {
      ...emptyMarksSource.reader,
      userNameFx: (u) => {
        // Relies on IDs of one letter and a number, as `Crowd` builds them. Any other form gives
        // NaN, and the array lookups below would then yield undefined despite their assertions.
        const n = Number(u.slice(1));
        // Effects repeat every 3 members and colours every 4, so a pair of the two comes back only
        // after 12.
        return new NameFxStyle(
          effects[n % 3]!,
          ['rose', 'gold', 'ocean', ''][n % 4]!,
          '',
          frames[n % frames.length]!,
        );
      },
      userVip: (u) => new VipInfo(Number(u.slice(1)) % 2 ? 'svip' : 'vip'),
      // True for u0, u5 and so on up to u35, which makes 8 of the 40.
      userVerified: (u) => Number(u.slice(1)) % 5 === 0,
    },
  };
}

function Heroes({ iconUrl }: { iconUrl: string }) {
  // Counts the clicks on the first hero and is passed as `entranceReplay`, so each click gives it
  // a new value. Only that hero has an entrance effect, so the others do not get the counter.
  const [replay, setReplay] = useState(0);
  return (
    <div data-testid="gallery-heroes" className={styles.heroes}>
      <div className={styles.rounded} onClick={() => setReplay((n) => n + 1)}>
        <ProfileHero
          nickname="鎏金会员"
          vip={new VipInfo('svip', true)}
          style={ProfileStyle.empty.copyWith({
            theme: 'gilded',
            frame: 'crown',
            nameFx: 'shimmer',
            entrance: 'stardust',
          })}
          verified
          entranceReplay={replay}
          extraRows={[<div key="1">Kivo 号：888888</div>]}
          upsell={<UpsellChip vip={new VipInfo('svip')} />}
        />
      </div>
      <div className={styles.rounded}>
        <ProfileHero
          nickname="玫瑰"
          vip={new VipInfo('vip')}
          style={ProfileStyle.empty.copyWith({ color: 'rose', emoji: '1f338', nameFx: 'gradient' })}
          statusIcon={null}
          extraRows={[<div key="1">个性签名写在这里</div>]}
        />
      </div>
      <div className={styles.rounded}>
        <ProfileHero
          nickname="樱花"
          vip={VipInfo.empty}
          style={ProfileStyle.empty.copyWith({ theme: 'sakura' })}
          statusIcon={new ProfileImage(1, iconUrl, 48, 48)}
        />
      </div>
    </div>
  );
}

/**
 * The name of a sample is its key and the end of its test ID, so it has to stay unique. The
 * samples cover a pattern without a fill, fills with and without a pattern, and a picture.
 */
function Backgrounds() {
  const samples: [string, ChatBg][] = [
    ['pattern', new ChatBg({ kind: 'none', pattern: 'doodle', intensity: 60 })],
    ['fill-pattern', ChatBg.fill([0xffa1c4fd, 0xffc2e9fb], 'stars', 50)],
    ['freeform', ChatBg.fill(bgFreeform[0]!, 'dots', 40)],
    ['freeform-plain', ChatBg.fill(bgFreeform[1]!)],
    ['gradient', ChatBg.fill([0xfffbc2eb, 0xffa6c1ee])],
    ['wallpaper', ChatBg.picture('builtin:aurora')],
  ];
  return (
    <div className={cx(styles.row, styles.tight)} data-testid="gallery-backgrounds">
      {samples.map(([name, bg]) => (
        <div key={name} className={styles.bgSample}>
          <ChatBackground bg={bg} testId={'gallery-bg-' + name} />
        </div>
      ))}
    </div>
  );
}

/**
 * The loading and failed boxes are drawn directly, so they stay in their state for as long as the
 * page is open. The last sample goes through the real image component; its host is under the
 * reserved "invalid" domain, which never resolves, so no picture can arrive.
 */
function Media() {
  return (
    <div className={styles.row} data-testid="gallery-media">
      <MediaLoading width={96} height={72} />
      <MediaFailed width={96} height={72} onRetry={() => undefined} />
      <MediaFailed width={96} height={60} onRetry={() => undefined} />
      <NetImage url="https://media.invalid/picture.jpg" width={96} height={72} decorated />
    </div>
  );
}

export function CosmeticsSamples() {
  const iconUrl = useIconUrl();
  // Built once, because the object is a context value: a new one on each render would make every
  // member that reads the context render again.
  const marks = useMemo(crowdMarks, []);
  // The `crowd` query parameter selects the content: "only" shows the forty members alone, so the
  // other samples add no load to the measurement, "1" adds them at the end, and anything else
  // leaves them out. The fallback covers environments without a location.
  const crowd = new URLSearchParams(globalThis.location?.search ?? '').get('crowd');
  // Has to come after the hooks above, since React needs the same hooks to run on every render.
  if (crowd === 'only') return <Crowd marks={marks} />;
  return (
    <div className={styles.column}>
      <Frames />
      <Names />
      <Badges />
      <StatusIcons iconUrl={iconUrl} />
      <Heroes iconUrl={iconUrl} />
      {crowd === '1' && <Crowd marks={marks} />}
    </div>
  );
}

/**
 * Kept apart from the cosmetics samples and needs neither the drawn icon nor the crowd's marks.
 */
export function BackgroundSamples() {
  return (
    <div className={styles.column}>
      <Backgrounds />
      <Media />
    </div>
  );
}
