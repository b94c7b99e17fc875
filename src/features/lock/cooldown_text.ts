// The words of the verifying PIN pad.

/** "输错次数过多，请在 m:ss 后重试" for the remaining ms; a started second counts whole. */
export function cooldownText(remainingMs: number): string {
  const s = Math.ceil(remainingMs / 1000);
  return `输错次数过多，请在 ${String(Math.floor(s / 60))}:${String(s % 60).padStart(2, '0')} 后重试`;
}

/** The pad's message: the cooldown text while one runs, else "密码错误" after a wrong entry. */
export function verifyMessage(cooldownMs: number, wrong: boolean): string | null {
  if (cooldownMs > 0) return cooldownText(cooldownMs);
  return wrong ? '密码错误' : null;
}
