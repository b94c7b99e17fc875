// Membership pill, group-tier badge, verified seal and bot label.
import { useLayoutEffect, useRef } from 'react';
import type { GroupTierInfo, VipInfo } from '../../core/api/models/shop_models';
import { groupTierBadgeModel, vipBadgeModel } from '../../core/cosmetics/badges';
import { cssVars } from '../css_vars';
import { Icon } from '../icons';
import styles from './badges.module.css';
import { paintSeal } from './frame_painter';

function Pill({ text, round = false }: { text: string; round?: boolean }) {
  return (
    <span className={styles.pill} data-round={round ? 'true' : 'false'}>
      {text}
    </span>
  );
}

/**
 * Draws what vipBadgeModel decides, and nothing when it gives no model. The pills show a short
 * text, so the label carries the model's full wording for screen readers.
 */
export function VipBadge({ vip, size = 16 }: { vip: VipInfo | null | undefined; size?: number }) {
  const m = vipBadgeModel(vip);
  if (!m) return null;
  return (
    <span
      data-testid="vip-badge"
      role="img"
      aria-label={m.label}
      data-svip={m.svip ? 'true' : 'false'}
      className={styles.vip}
      style={cssVars({ '--size': size })}
    >
      <Pill text={m.text} />
      {m.annual && <Pill text="年" round />}
    </span>
  );
}

/**
 * The model settles both the wording and the frozen state from tier, frozen and compact. A frozen
 * group keeps its text but loses the seal icon.
 */
export function GroupTierBadge({
  tier,
  frozen = null,
  size = 18,
  compact = false,
}: {
  tier: GroupTierInfo | null | undefined;
  frozen?: string | null;
  size?: number;
  compact?: boolean;
}) {
  const m = groupTierBadgeModel(tier, frozen, compact);
  if (!m) return null;
  return (
    <span
      data-testid="group-tier-badge"
      aria-label={m.text}
      data-frozen={m.frozen ? 'true' : 'false'}
      className={styles.tier}
      style={cssVars({ '--size': size })}
    >
      {!m.frozen && (
        <span className={styles.tierSeal}>
          <Icon name="verified_rounded" size={size * 0.78} />
        </span>
      )}
      {m.text}
    </span>
  );
}

export function VerifiedMark({ size = 16, outline = false }: { size?: number; outline?: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // A layout effect paints before the browser shows the frame, so the mark does not appear blank
  // first.
  useLayoutEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d') ?? null;
    if (!c || !ctx) return;
    // The canvas holds device pixels while its shown size comes from the style: size 18 at a ratio
    // of 1.25 is 22.5, rounded up to 23.
    const r = globalThis.devicePixelRatio || 1;
    // Setting a canvas's width or height clears it and resets its transform, so sizing has to come
    // before setTransform and the painting.
    c.width = Math.ceil(size * r);
    c.height = Math.ceil(size * r);
    // Lets paintSeal draw in CSS pixels at any device ratio.
    ctx.setTransform(r, 0, 0, r, 0, 0);
    paintSeal(ctx, size, size, outline);
  }, [size, outline]);
  return (
    <canvas
      ref={ref}
      data-testid="verified-mark"
      role="img"
      aria-label="认证标识"
      className={styles.seal}
      style={cssVars({ '--size': size })}
    />
  );
}

/**
 * Both a missing and an empty owner mean that there is no label.
 */
export function BotIdentityLabel({ owner }: { owner: string | null | undefined }) {
  if (!owner) return null;
  return (
    <span data-testid="bot-identity-label" className={styles.bot}>
      {owner + ' 机器人'}
    </span>
  );
}
