/*
 * Renders the cosmetic components under a theme, an animations switch and a source of member
 * marks, then inspects the page and two shared objects, the animation clock and the status icon
 * slots. The clock is rebuilt for each test on a ticker that never ticks, so its listener count
 * tells whether a component animates. Registered instances are reset before and after each test,
 * because a leftover listener or slot would falsify the next count.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { NameFxStyle, VipInfo, GroupTierInfo } from '../../core/api/models/shop_models';
import { ProfileImage, ProfileStyle } from '../../core/api/models/profile_models';
import { FxClock, type FxTicker } from '../../core/cosmetics/fx_clock';
import { StatusIconSlots } from '../../core/cosmetics/status_slots';
import { resetForTests } from '../../core/registry/instances';
import { bindMediaServices } from '../../core/media/media_services';
import { FakeFileService } from '../../core/media/testing/media_test_kit';
import { MemoryByteFiles } from '../../platform/byte_files';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import { glassStyleOf } from '../../core/appearance/glass_style';
import { ThemeProvider } from '../theme_context';
import { AvatarFrame } from './avatar_frame';
import { FxName } from './fx_name';
import { GroupTierBadge, VipBadge } from './badges';
import {
  MemberMarksContext,
  OwnLookContext,
  emptyMarksSource,
  signedOutLook,
  type MemberMarksSource,
} from './marks_source';
import { MemberAvatar, MemberMarks, MyNameText } from './member_elements';
import { ProfileHero, emojiChars, emojiSpot } from './profile_hero';
import { StatusIconView } from './status_icon_view';

const theme = { ...buildTheme('light', AppearanceSettings.defaults), glass: glassStyleOf(false, 'light') };

/**
 * off switches animations off for the whole tree. marks defaults to the empty source, so a test
 * names only the marks it is about.
 */
function wrap(node: ReactNode, off = false, marks: MemberMarksSource = emptyMarksSource) {
  return (
    <ThemeProvider theme={theme} animationsOff={off}>
      <MemberMarksContext.Provider value={marks}>{node}</MemberMarksContext.Provider>
    </ThemeProvider>
  );
}

let clock: FxClock;
beforeEach(() => {
  resetForTests();
  // Keeps the active flag and nothing else. No tick is delivered, so phases stand still during a
  // test.
  const ticker: FxTicker = {
    muted: false,
    isActive: false,
    // Written as methods and not arrow functions, since start and stop change the flag through
    // this.
    start() {
      this.isActive = true;
    },
    stop() {
      this.isActive = false;
    },
  } as FxTicker & { isActive: boolean };
  // Bound after the reset and before any render, because PaintedFrame reads FxClock.instance while
  // it renders.
  clock = FxClock.bind(new FxClock({ ticker: () => ticker }));
  // Fresh files, preferences and clock each time, so that nothing stored by one test reaches the
  // next.
  bindMediaServices({
    files: new MemoryByteFiles(),
    clock: new FakeClock(),
    prefs: new MemoryPreferences(),
    fileService: new FakeFileService(),
  });
});
afterEach(() => resetForTests());

describe('AvatarFrame', () => {
  it('is the avatar alone without a frame', () => {
    render(
      wrap(
        <AvatarFrame kind="" size={40} tint={[1, 2]}>
          <i data-testid="child" />
        </AvatarFrame>,
      ),
    );
    expect(screen.getByTestId('child')).toBeTruthy();
    // An empty kind returns the children without a wrapper, so even the frame's outer element is
    // absent.
    expect(screen.queryByTestId('avatar-frame')).toBeNull();
  });

  // The number is that of canvases holding the clock. Aurora has one ring, and none listening once
  // animations are off; gold is not an animated kind; crown has two, the ring and the ornament.
  it.each([
    ['aurora', false, 1],
    ['aurora', true, 0],
    ['gold', false, 0],
    ['crown', false, 2],
  ])('frame %s with animations off=%s listens %d times to the clock', (kind, off, listeners) => {
    const r = render(
      wrap(
        <AvatarFrame kind={kind} size={40} tint={[1, 2]}>
          <i />
        </AvatarFrame>,
        off,
      ),
    );
    expect(clock.listenerCount).toBe(listeners);
    // Listeners must leave with their component, and the clock must stop with the last of them, or
    // it would keep running for a page that shows no effect.
    r.unmount();
    expect(clock.listenerCount).toBe(0);
    expect(clock.running).toBe(false);
  });

  it('draws unknown ids without an address as gold, and a catalogue frame without a player as gold', () => {
    render(
      wrap(
        <AvatarFrame kind="shop_ring" size={40} tint={[1, 2]} lottieUrl="https://cdn.example/r.json">
          <i />
        </AvatarFrame>,
      ),
    );
    // The address is given but no provider supplies a player, so the gold ring becomes the layer
    // itself.
    expect(screen.getByTestId('frame-ring-gold')).toBeTruthy();
  });
});

describe('FxName', () => {
  // Shimmer listens while animations are on. Gradient needs no clock even then, and aurora takes
  // none once they are off.
  it.each([
    ['gradient', false, 0],
    ['shimmer', false, 1],
    ['aurora', true, 0],
  ])('a %s name with animations off=%s listens %d times', (effect, off, n) => {
    const r = render(wrap(<FxName text="名" effect={effect} colors={[1, 2, 3]} />, off));
    expect(clock.listenerCount).toBe(n);
    r.unmount();
    expect(clock.listenerCount).toBe(0);
  });
});

describe('badges', () => {
  it('shows the membership pill with the annual mark and its label', () => {
    render(wrap(<VipBadge vip={new VipInfo('vip', true)} />));
    const b = screen.getByTestId('vip-badge');
    expect(b.getAttribute('aria-label')).toBe('VIP年费会员');
    // textContent joins the two pills, the tier and the round annual mark, while the label spells
    // the membership out.
    expect(b.textContent).toBe('VIP年');
  });
  it('shows nothing for other tiers and words group tiers', () => {
    const r = render(
      wrap(
        <>
          <VipBadge vip={new VipInfo('gold')} />
          <GroupTierBadge tier={new GroupTierInfo('pro', 200)} />
        </>,
      ),
    );
    // A membership named gold gets no badge model, so the component renders nothing at all.
    expect(r.queryByTestId('vip-badge')).toBeNull();
    // The 200 given to the tier info reaches the wording through the model; the seal icon beside
    // it adds no text.
    expect(screen.getByTestId('group-tier-badge').textContent).toBe('付费群 · 200 人');
  });
});

/**
 * One picture is enough for these tests, because slots are taken by each mounted icon and not by
 * each picture.
 */
const icon = new ProfileImage(1, 'https://cdn.example/s.webp', 40, 40);

describe('StatusIconView', () => {
  it('animates the first six of seven icons and shows the seventh still', () => {
    // loadFirst returns a promise that never settles, so the modes seen below do not depend on a
    // finished load.
    render(
      wrap(
        <>
          {Array.from({ length: 7 }, (_, i) => (
            <StatusIconView key={i} icon={icon} size={20} loadFirst={() => new Promise(() => {})} />
          ))}
        </>,
      ),
    );
    const modes = screen.getAllByTestId('status-icon').map((e) => e.getAttribute('data-mode'));
    // Slots are handed out in document order, so it is the last icon that finds none left and
    // stays still.
    expect(modes).toEqual(['live', 'live', 'live', 'live', 'live', 'live', 'still']);
    expect(StatusIconSlots.instance.count).toBe(6);
  });
  it('keeps every icon still with animations off and gives slots back when removed', () => {
    const r = render(
      wrap(
        <>
          {[0, 1].map((i) => (
            <StatusIconView key={i} icon={icon} size={20} loadFirst={() => new Promise(() => {})} />
          ))}
        </>,
        true,
      ),
    );
    expect(screen.getAllByTestId('status-icon').map((e) => e.getAttribute('data-mode'))).toEqual([
      'still',
      'still',
    ]);
    // Slots are a shared, limited supply: one kept by a removed icon would leave a later icon
    // still without need.
    r.unmount();
    expect(StatusIconSlots.instance.count).toBe(0);
  });
});

/**
 * Builds a marks source whose reader gives the same answer for any user id. A mark left out of
 * entries reads as not owned: an empty membership, null or false.
 */
function marks(entries: {
  fx?: NameFxStyle;
  vip?: VipInfo;
  verified?: boolean;
  bot?: string;
  icon?: ProfileImage;
}): MemberMarksSource {
  const asked: string[] = [];
  return {
    ...emptyMarksSource,
    reader: {
      userVip: (u) => (asked.push(u), entries.vip ?? VipInfo.empty),
      userNameFx: (u) => (asked.push(u), entries.fx ?? null),
      userStatusIcon: () => entries.icon ?? null,
      userVerified: () => entries.verified ?? false,
      userBotOf: () => entries.bot ?? null,
      groupTier: () => GroupTierInfo.empty,
    },
  };
}

describe('member elements', () => {
  it('frames a member avatar and reserves room for a crown', () => {
    render(
      wrap(
        <MemberAvatar userID="u1" name="An" size={96} reserveRoom />,
        false,
        marks({ fx: new NameFxStyle('', '', '', 'crown'), vip: new VipInfo('svip') }),
      ),
    );
    // The test id carries the user id, so frames of several members on one page can be told apart.
    expect(screen.getByTestId('member-avatar-frame-u1')).toBeTruthy();
    const pad = getComputedStyle(screen.getByTestId('frame-room')).padding;
    // Padding reads top, right, bottom, left. The crown needs more room at the top and right than
    // the 9.5px on the other two sides; the open digits allow for floating-point results.
    expect(pad).toMatch(/^33\.88\d*px 26\.2\d*px 9\.5px 9\.5px$/);
  });
  it('shows nothing for a user with no marks and the marks in order otherwise', () => {
    const r = render(wrap(<MemberMarks userID="u1" />, false, marks({})));
    // Without marks the row itself is missing, so it cannot leave an empty gap beside a name.
    expect(r.queryByTestId('member-marks')).toBeNull();
    r.unmount();
    render(
      wrap(
        <MemberMarks userID="u1" />,
        false,
        marks({ bot: 'Ann', vip: new VipInfo('vip'), verified: true }),
      ),
    );
    const row = screen.getByTestId('member-marks');
    // Bot label first, then the membership pill. The verified seal is a canvas and adds no text,
    // so it has to be looked up separately.
    expect(row.textContent).toBe('Ann 机器人VIP');
    expect(row.querySelector('[data-testid=verified-mark]')).toBeTruthy();
  });
  it('shows the own name effect only for members', () => {
    // Both renders use this same style and differ only in membership, so membership alone decides
    // between the plain name and the effect.
    const style = ProfileStyle.empty.copyWith({ nameFx: 'aurora' });
    const r = render(
      wrap(
        <OwnLookContext.Provider value={{ ...signedOutLook, nickname: 'Me', style }}>
          <MyNameText />
        </OwnLookContext.Provider>,
      ),
    );
    expect(screen.getByTestId('my-name').textContent).toBe('Me');
    r.unmount();
    render(
      wrap(
        <OwnLookContext.Provider value={{ ...signedOutLook, nickname: 'Me', style, vip: new VipInfo('vip') }}>
          <MyNameText />
        </OwnLookContext.Provider>,
      ),
    );
    expect(screen.getByTestId('my-name-fx').getAttribute('data-effect')).toBe('aurora');
  });
});

describe('ProfileHero', () => {
  it('gives a non-member with the nebula theme the backdrop and a white name, no badge and no default frame', () => {
    render(
      wrap(
        <ProfileHero
          nickname="Neb"
          vip={VipInfo.empty}
          style={ProfileStyle.empty.copyWith({ theme: 'nebula' })}
        />,
      ),
    );
    expect(screen.getByTestId('profile-theme')).toBeTruthy();
    // DOM implementations report a computed colour either as written or in rgb form, so both
    // spellings are accepted.
    expect(getComputedStyle(screen.getByTestId('profile-name')).color).toMatch(
      /#FFFFFF|rgb\(255, 255, 255\)/i,
    );
    // The theme is shown without membership, but the badge and the default frame are not.
    expect(screen.queryByTestId('vip-badge')).toBeNull();
    expect(screen.queryByTestId('profile-frame')).toBeNull();
  });
  it('gives a vip member with the rose palette the gradient, the glow frame, the badge and the emoji pattern', () => {
    render(
      wrap(
        <ProfileHero
          nickname="Rose"
          vip={new VipInfo('vip')}
          style={ProfileStyle.empty.copyWith({ color: 'rose', emoji: '1f600' })}
        />,
      ),
    );
    expect(screen.getByTestId('profile-palette')).toBeTruthy();
    // The style names no frame here; glow is what the membership brings by default.
    expect(screen.getByTestId('profile-frame').getAttribute('data-frame')).toBe('glow');
    expect(screen.getByTestId('vip-badge')).toBeTruthy();
    expect(screen.getByTestId('emoji-pattern')).toBeTruthy();
    // 1f600 is the hexadecimal code point of the face, and the label shows the decoded character.
    expect(screen.getByTestId('emoji-status').getAttribute('aria-label')).toBe('状态 😀');
  });
  it('plays no entrance with animations off', () => {
    render(
      wrap(
        <ProfileHero
          nickname="B"
          vip={VipInfo.empty}
          style={ProfileStyle.empty.copyWith({ entrance: 'bloom' })}
        />,
        true,
      ),
    );
    // The style does ask for the bloom entrance; the switch passed to wrap is what suppresses it.
    expect(screen.queryByTestId('entrance-fx')).toBeNull();
  });
  it('reads emoji codes and places the pattern', () => {
    expect(emojiChars('1f600')).toBe('😀');
    // One bad part spoils the whole code: 1f600 alone would decode, but zz is not hexadecimal, so
    // the answer is empty and not half an emoji.
    expect(emojiChars('1f600_zz')).toBe('');
    const s = emojiSpot(0, 0, 0);
    // With all three arguments at zero the spot lies 76 along x and level in y; closeness is
    // enough because the offsets are floating-point.
    expect(s.dx).toBeCloseTo(76);
    expect(s.dy).toBeCloseTo(0);
  });
});
