import type { CSSProperties, ReactNode } from 'react';

// The phone-sized frame the whole app draws in: full screen on a phone, a centred 390 px column elsewhere.
const frame: CSSProperties = {
  position: 'relative',
  width: '100%',
  maxWidth: 430,
  height: '100%',
  margin: '0 auto',
  overflow: 'hidden',
  background: '#ffffff',
  fontFamily: '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
};

export function PhoneFrame({ children }: { children?: ReactNode }) {
  return (
    <div data-testid="app-root" style={frame}>
      {children}
    </div>
  );
}

export function RootView() {
  return (
    <PhoneFrame>
      <div style={{ padding: 24, textAlign: 'center', color: '#333' }}>KivoChat</div>
    </PhoneFrame>
  );
}
