// Development page of the message list alone: 10,000 rows of mixed heights and a handle for browser
// tests to insert older and newer rows and grow one, as the chat page does.
import { useCallback, useMemo, useRef, useState } from 'react';
import { AnchorController, captureAnchor } from '../../ui/list_anchor';
import { cssVars } from '../../ui/css_vars';
import { ChatList, type ChatListHandle } from '../chat';
import styles from './list_proof.module.css';

const HEIGHTS = [36, 52, 58, 74, 96, 140, 220];

/**
 * Gives a row the same height on every render without storing it. Math.imul keeps the low 32 bits
 * and `>>> 0` makes them unsigned, so the index is never negative, even for older rows with n
 * below 0. For n = 0 the remainder is 761, 761 % 7 is 5, and the height is 140.
 */
function heightOf(n: number): number {
  const h = (Math.imul(n + 1, 2654435761) >>> 0) % 1000;
  return HEIGHTS[h % HEIGHTS.length]!;
}

export interface ListProof {
  handle: ChatListHandle | null;
  keys(): readonly string[];
  insertOlder(n: number): void;
  insertNewer(n: number): void;
  grow(key: string, px: number): void;
  /** The bottom-most visible row's key. */
  anchorKey(): string | null;
}

export function ListProofPage({ count = 10_000 }: { count?: number }) {
  // Newest first: a count of 3 gives r2, r1, r0.
  const [keys, setKeys] = useState<readonly string[]>(() =>
    Array.from({ length: count }, (_, i) => `r${count - 1 - i}`),
  );
  const [extra, setExtra] = useState<ReadonlyMap<string, number>>(new Map());
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const anchor = useRef(new AnchorController()).current;
  const handle = useRef<ChatListHandle | null>(null);
  // The next unused number at each end. The two move apart, so no key is ever given out twice.
  const next = useRef({ older: -1, newer: count });
  const indexOf = useMemo(() => {
    const m = new Map<string, number>();
    keys.forEach((k, i) => m.set(k, i));
    return (k: string) => m.get(k) ?? -1;
  }, [keys]);
  const idAt = useCallback((i: number) => keysRef.current[i] ?? null, []);

  // Must run before the keys change, since it captures a row from the current layout. Below an
  // offset of 80 it arms with null, so no row is held.
  const arm = () => {
    const h = handle.current;
    if (!h || h.offset < 80) return anchor.arm(null, null);
    anchor.arm(captureAnchor(h.laidOut(), idAt, h.offset - h.precedingExtent), idAt);
  };

  const proof: ListProof = {
    get handle() {
      return handle.current;
    },
    keys: () => keysRef.current,
    // Older rows go to the end and shift no index, so nothing is armed.
    insertOlder(n) {
      const add = Array.from({ length: n }, () => `r${next.current.older--}`);
      setKeys((k) => [...k, ...add]);
    },
    insertNewer(n) {
      arm();
      // Counted upwards, then reversed to keep newest first: 10000, 10001 become r10001, r10000.
      // Built outside the updater, so the counter moves once per key.
      const add = Array.from({ length: n }, () => `r${next.current.newer++}`).reverse();
      setKeys((k) => [...add, ...k]);
    },
    // Growth adds up: 20 and then 30 gives 50. The copied Map is what makes React see a change.
    grow(key, px) {
      setExtra((m) => new Map(m).set(key, (m.get(key) ?? 0) + px));
    },
    anchorKey() {
      const h = handle.current;
      if (!h) return null;
      return captureAnchor(h.laidOut(), idAt, h.offset - h.precedingExtent)?.id ?? null;
    },
  };
  (window as unknown as { __listProof?: ListProof }).__listProof = proof;

  const renderRow = (i: number) => {
    const key = keys[i]!;
    const n = Number(key.slice(1));
    const h = heightOf(n) + (extra.get(key) ?? 0);
    return (
      <div className={styles.cell}>
        <div
          data-testid={`proof-${key}`}
          data-tint={n % 3 === 0 ? 'blue' : 'grey'}
          className={styles.bubble}
          style={cssVars({ '--h': h })}
        >
          消息 #{n}
        </div>
      </div>
    );
  };

  return (
    <div data-testid="list-proof" className={styles.page}>
      <ChatList
        keys={keys}
        indexOf={indexOf}
        idAt={idAt}
        renderRow={renderRow}
        anchor={anchor}
        padTop={8}
        padBottom={8}
        onHandle={(h) => (handle.current = h)}
        className={styles.list}
      />
    </div>
  );
}
