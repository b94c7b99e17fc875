// The app icon: the speech bubble on the brand gradient, drawn at any size.
import { useId } from 'react';

/**
 * The shapes live in a 76-unit view box, so size only scales them: at 38 the corner radius of 18
 * comes out as 9.
 */
export function BrandIcon({
  size,
  testId,
  className,
}: {
  size: number;
  testId?: string;
  className?: string;
}) {
  // SVG ids are looked up across the whole page, so a fixed gradient id would clash as soon as two
  // icons were shown together.
  const fill = useId();
  return (
    <svg
      data-testid={testId}
      width={size}
      height={size}
      viewBox="0 0 76 76"
      role="img"
      aria-label="KivoChat"
      className={className}
    >
      <defs>
        <linearGradient id={fill} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3D8BFF" />
          <stop offset="1" stopColor="#2B5FE0" />
        </linearGradient>
      </defs>
      <rect width={76} height={76} rx={18} fill={`url(#${fill})`} />
      <path
        d="M20 24h36a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H34l-9 7v-7h-5a6 6 0 0 1-6-6V30a6 6 0 0 1 6-6z"
        fill="#FFFFFF"
      />
    </svg>
  );
}
