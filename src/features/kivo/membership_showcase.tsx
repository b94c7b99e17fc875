// The upper part of the membership page: the user's own profile header in the chosen tier with the
// tier switch, the cards of what others see, and the user in a group chat.
import { useEffect, useState } from 'react';
import { VipInfo } from '../../core/api/models/shop_models';
import type { ProfileStyle } from '../../core/api/models/profile_models';
import type { Color } from '../../core/appearance/colors';
import { heroOnDark, MemberFx } from '../../core/cosmetics/member_fx';
import { Avatar } from '../../ui/avatar';
import { AvatarFrame } from '../../ui/cosmetics/avatar_frame';
import { VipBadge } from '../../ui/cosmetics/badges';
import { FxName } from '../../ui/cosmetics/fx_name';
import { EntranceFx, ThemeBackdrop } from '../../ui/cosmetics/hero_layers';
import { ProfileHero } from '../../ui/cosmetics/profile_hero';
import { useAnimationsOff, useIsDark } from '../../ui/theme_context';
import { statusLine, type Period, type Tier } from './membership_model';
import styles from './membership.module.css';

/**
 * Each tick mounts the effect anew, so a value shorter than the effect itself would cut it off
 * halfway.
 */
export const ENTRANCE_REPEAT_MS = 2400;

export interface ShowcaseProps {
  tab: Tier;
  period: Period;
  /**
   * A change of this number remounts the header; the value itself is never shown.
   */
  replay: number;
  /**
   * The user's real membership, used for the status line alone. The header's badge follows the tab
   * instead, so a user without a membership sees the chosen tier on the profile and their true
   * state below it.
   */
  vip: VipInfo;
  style: ProfileStyle;
  nickname: string;
  face: string;
  animatedFace: string;
  /**
   * Passed in, so the status line is worked out for the time of the page's render and does not
   * tick on by itself.
   */
  now: number;
  pickTier(t: Tier): void;
}

const DOT: Color = 0xffffe9a8;
const WHITE: Color = 0xffffffff;

/** A glowing dot that plays the stardust entrance every 2,400 ms (never with animations off). */
export function EntranceSample() {
  const off = useAnimationsOff();
  // Serves as the key of the effect: a new number makes React discard the old instance and start a
  // fresh one.
  const [n, setN] = useState(0);
  useEffect(() => {
    // Without a timer the number stays put, so the effect is not restarted. Turning animations
    // back on runs this effect again and starts the timer.
    if (off) return;
    // The updater form counts on from the latest number; a plain n would stay at the value the
    // closure caught and the key would change just once.
    const t = setInterval(() => setN((x) => x + 1), ENTRANCE_REPEAT_MS);
    // Clears the timer when the card goes away or the animation setting changes, so two timers
    // never run side by side.
    return () => clearInterval(t);
  }, [off]);
  return (
    <div className={styles.entrance} data-testid="entrance-sample">
      <span className={styles.dot} />
      <EntranceFx key={n} effect="stardust" originX={null} originY={40} colors={[DOT, WHITE]} />
    </div>
  );
}

/**
 * Shows the user's own header as if the tier on the tab were already theirs, built from a sample
 * membership. The key on replay forces a new mount, which a mere change of props would not. The
 * tier buttons hold no state and report to pickTier; the page then sends the new tab back down.
 */
export function ShowcaseStage(p: ShowcaseProps) {
  return (
    <div className={styles.stage} data-testid="membership-stage">
      <ProfileHero
        key={p.replay}
        nickname={p.nickname || '昵称'}
        face={p.face}
        animatedFace={p.animatedFace}
        vip={new VipInfo(p.tab, false, null)}
        style={p.style}
        topInset={100}
        entranceReplay={p.replay}
        extraRows={[
          <div key="status" className={styles.statusLine} data-testid="membership-status">
            {statusLine(p.vip, p.tab, p.now)}
          </div>,
        ]}
      />
      <div className={styles.switch} data-tab={p.tab}>
        {(['vip', 'svip'] as const).map((t) => (
          <button
            key={t}
            type="button"
            data-testid={'membership-' + t}
            data-selected={p.tab === t ? 'true' : 'false'}
            className={styles.switchHalf}
            onClick={() => p.pickTier(t)}
          >
            {t === 'vip' ? 'VIP 会员' : 'SVIP 超级会员'}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Both tiers get the same cards in the same order; the tier changes samples, texts and locks. A
 * locked card keeps its live sample and just gains the SVIP tag, so a VIP visitor still sees what
 * the higher tier adds.
 */
export function ShowcaseCards({ tab, nickname, face }: { tab: Tier; nickname: string; face: string }) {
  const svip = tab === 'svip';
  // The id is both the React key and the end of the test id, so it has to stay unique and steady
  // when cards are added or reworded.
  const cards = [
    {
      id: 'frame',
      title: '头像框',
      body: svip ? '极光、焰光、王冠，会动' : '光环、银边、鎏金',
      locked: false,
      sample: (
        <AvatarFrame
          kind={svip ? 'aurora' : 'gold'}
          size={52}
          tint={svip ? MemberFx.tint('', 'gilded', 'svip') : MemberFx.tint('ocean', '', 'vip')}
        >
          <Avatar name={nickname || '昵称'} face={face} size={52} />
        </AvatarFrame>
      ),
    },
    {
      id: 'name',
      title: svip ? '流光昵称' : '渐变昵称',
      body: '聊天、群成员、通讯录里都看得到',
      locked: false,
      sample: (
        <FxName
          text={nickname || '昵称'}
          effect={svip ? 'shimmer' : 'gradient'}
          colors={MemberFx.nameColors(svip ? '' : 'ocean', svip ? 'shimmer' : 'gradient', true, tab)}
          className={styles.cardName}
        />
      ),
    },
    {
      id: 'entrance',
      title: '进场动效',
      body: '别人打开你的资料页时先看到它',
      locked: !svip,
      sample: <EntranceSample />,
    },
    {
      id: 'theme',
      title: '专属主题',
      body: '鎏金、星云、极光、樱，资料页动态背景',
      locked: !svip,
      sample: (
        <div className={styles.themeFrame}>
          <ThemeBackdrop theme="nebula" />
        </div>
      ),
    },
    {
      id: 'badge',
      title: svip ? 'SVIP 徽标' : 'VIP 徽标',
      body: '聊天、资料页、群成员里都在',
      locked: false,
      sample: <VipBadge vip={new VipInfo(tab, false, null)} size={20} />,
    },
  ];
  return (
    <div className={styles.cardsSection}>
      <div className={styles.heading}>别人看得见</div>
      <div className={styles.cards}>
        {cards.map((c) => (
          <div key={c.id} className={styles.card} data-testid={'showcase-' + c.id}>
            {c.locked && <span className={styles.lockTag}>SVIP</span>}
            <div className={styles.cardSample}>{c.sample}</div>
            <div className={styles.cardTitle}>{c.title}</div>
            <div className={styles.cardBody}>{c.body}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Puts frame, name effect and badge of the sampled style together as one chat row. Unlike the
 * cards, which use fixed samples, it follows the style and the period chosen on the page.
 */
export function InGroupPreview({
  tab,
  period,
  style,
  nickname,
  face,
}: {
  tab: Tier;
  /**
   * Here "year" sets the badge's second argument to true and adds the annual frame to the note: 凤羽
   * for SVIP, 桂冠 for VIP.
   */
  period: Period;
  style: ProfileStyle;
  nickname: string;
  face: string;
}) {
  // The name stands on the app's own background here, so its colours follow the current theme; the
  // name card passes a fixed true instead.
  const dark = useIsDark();
  // An empty effect also falls back to the gradient, which ?? would let through. The same value
  // goes to the text and to its colours, so the two always match.
  const effect = style.nameFx || 'gradient';
  return (
    <div className={styles.groupSection}>
      <div className={styles.heading}>在群里长这样</div>
      <div className={styles.groupBox} data-testid="membership-ingroup">
        <AvatarFrame kind={style.frame} size={40} tint={MemberFx.tint(style.color, style.theme, tab)}>
          <Avatar name={nickname || '昵称'} face={face} size={40} />
        </AvatarFrame>
        <div className={styles.groupMain}>
          <div className={styles.groupName}>
            <FxName
              text={nickname || '昵称'}
              effect={effect}
              colors={MemberFx.nameColors(style.color, effect, dark, tab, style.theme)}
              className={styles.groupNameText}
            />
            <VipBadge vip={new VipInfo(tab, period === 'year', null)} size={14} />
          </div>
          <div className={styles.bubble}>今晚老地方见 🎉</div>
        </div>
      </div>
      <p className={styles.groupNote}>
        开通后对所有人立即生效：群聊、会话列表、群成员、通讯录、朋友圈里的头像和名字都带上
        {period === 'year' ? '，年费还有专属的' + (tab === 'svip' ? '凤羽' : '桂冠') + '头像框' : ''}
      </p>
    </div>
  );
}

/** Whether the header behind the app bar is dark (its title and icons go white). */
export function stageOnDark(style: ProfileStyle, tab: Tier): boolean {
  // Judges by the same colour, theme and tier the stage is drawn with, so the bar and the header
  // agree. The page uses the answer just while the bar still lies over the header.
  return heroOnDark(style.color, style.theme, tab, false);
}
