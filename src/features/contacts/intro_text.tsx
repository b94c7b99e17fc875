// A profile's intro with its links tappable: plain runs between them, each link in the accent and
// underlined, no empty run beside a link at either end.
import { useMemo } from 'react';
import { findLinks } from '../browser';
import styles from './profile.module.css';

export interface IntroRun {
  readonly text: string;
  readonly uri: URL | null;
}

export function introRuns(text: string): readonly IntroRun[] {
  const runs: IntroRun[] = [];
  let at = 0;
  for (const l of findLinks(text)) {
    if (l.start > at) runs.push({ text: text.slice(at, l.start), uri: null });
    runs.push({ text: text.slice(l.start, l.end), uri: l.uri });
    at = l.end;
  }
  if (at < text.length) runs.push({ text: text.slice(at), uri: null });
  return runs;
}

export function IntroText({ text, onLink }: { text: string; onLink(uri: URL): void }) {
  const runs = useMemo(() => introRuns(text), [text]);
  return (
    <div className={styles.intro} data-testid="profile-intro">
      {runs.map((r, i) =>
        r.uri ? (
          <a
            key={i}
            href={r.uri.href}
            data-testid="profile-intro-link"
            className={styles.link}
            onClick={(e) => {
              e.preventDefault();
              onLink(r.uri!);
            }}
          >
            {r.text}
          </a>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </div>
  );
}
