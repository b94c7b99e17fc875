// Membership pill, group-tier badge, verified seal and bot label.
import { useLayoutEffect, useRef } from 'react';
import { cssColor, scaleAlpha } from '../../core/appearance/colors';
import type { GroupTierInfo, VipInfo } from '../../core/api/models/shop_models';
import { groupTierBadgeModel, vipBadgeModel } from '../../core/cosmetics/badges';
import { Glyph } from './glyphs';
import { useColors, useTheme } from '../theme_context';
import { paintSeal } from './frame_painter';

function Pill({
  text,
  size,
  bg,
  fg,
  round = false,
}: {
  text: string;
  size: number;
  bg: string;
  fg: string;
  round?: boolean;
}) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: size,
        minWidth: size,
        boxSizing: 'border-box',
        borderRadius: size / 2,
        padding: round ? 0 : `0 ${size * 0.32}px`,
        background: bg,
        color: fg,
        fontWeight: 700,
        lineHeight: 1,
        fontSize: size * (round ? 0.62 : 0.68),
        letterSpacing: round ? 0 : 0.3,
      }}
    >
      {text}
    </span>
  );
}

export function VipBadge({ vip, size = 16 }: { vip: VipInfo | null | undefined; size?: number }) {
  const theme = useTheme();
  const m = vipBadgeModel(vip);
  if (!m) return null;
  const bg = m.svip ? '#2B2B2B' : cssColor(scaleAlpha(theme.primary, 0.12));
  const fg = m.svip ? '#F7D774' : cssColor(theme.primary);
  return (
    <span
      data-testid="vip-badge"
      role="img"
      aria-label={m.label}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flex: 'none' }}
    >
      <Pill text={m.text} size={size} bg={bg} fg={fg} />
      {m.annual && <Pill text="年" size={size} bg={bg} fg={fg} round />}
    </span>
  );
}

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
  const theme = useTheme();
  const colors = useColors();
  const m = groupTierBadgeModel(tier, frozen, compact);
  if (!m) return null;
  const c = m.frozen ? colors.danger : theme.primary;
  return (
    <span
      data-testid="group-tier-badge"
      aria-label={m.text}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: size,
        boxSizing: 'border-box',
        padding: `0 ${size * 0.36}px`,
        borderRadius: size / 2,
        background: cssColor(scaleAlpha(c, 0.12)),
        color: cssColor(c),
        fontWeight: 600,
        fontSize: size * 0.68,
        lineHeight: 1,
        flex: 'none',
      }}
    >
      {!m.frozen && (
        <span style={{ display: 'inline-flex', marginRight: size * 0.18 }}>
          <Glyph name="verified_rounded" size={size * 0.78} color={cssColor(c)} />
        </span>
      )}
      {m.text}
    </span>
  );
}

export function VerifiedMark({ size = 16, outline = false }: { size?: number; outline?: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d') ?? null;
    if (!c || !ctx) return;
    const r = globalThis.devicePixelRatio || 1;
    c.width = Math.ceil(size * r);
    c.height = Math.ceil(size * r);
    ctx.setTransform(r, 0, 0, r, 0, 0);
    paintSeal(ctx, size, size, outline);
  }, [size, outline]);
  return (
    <canvas
      ref={ref}
      data-testid="verified-mark"
      role="img"
      aria-label="认证标识"
      style={{ width: size, height: size, flex: 'none', display: 'inline-block', verticalAlign: 'middle' }}
    />
  );
}

export function BotIdentityLabel({ owner }: { owner: string | null | undefined }) {
  const colors = useColors();
  if (!owner) return null;
  return (
    <span
      data-testid="bot-identity-label"
      style={{
        maxWidth: 160,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: 12,
        color: cssColor(colors.textSecondary),
        display: 'inline-block',
      }}
    >
      {owner + ' 机器人'}
    </span>
  );
}
