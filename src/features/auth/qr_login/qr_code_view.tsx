// A QR code drawn as SVG: square black modules on white, no quiet zone of its own, the version chosen by
// the data, error correction level H (the app icon over the centre covers modules it can restore).
import { create } from 'qrcode';
import { useMemo } from 'react';
import { BrandIcon } from '../../../ui/brand_icon';

/** The dark modules as one path of unit squares, row by row (runs merged). */
export function qrModulesPath(text: string): { size: number; path: string } {
  const m = create(text, { errorCorrectionLevel: 'H' }).modules;
  let path = '';
  for (let y = 0; y < m.size; y++) {
    let x = 0;
    while (x < m.size) {
      if (!m.get(y, x)) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < m.size && m.get(y, x)) x += 1;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { size: m.size, path };
}

export function QrCodeView({ text, size, icon = 42 }: { text: string; size: number; icon?: number }) {
  const { size: n, path } = useMemo(() => qrModulesPath(text), [text]);
  const at = (size - icon) / 2;
  return (
    <svg
      data-testid="qr-login-code"
      data-text={text}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="qr code"
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <svg viewBox={`0 0 ${n} ${n}`} width={size} height={size}>
        <path d={path} fill="#000000" />
      </svg>
      <svg x={at} y={at} width={icon} height={icon}>
        <BrandIcon size={icon} />
      </svg>
    </svg>
  );
}
