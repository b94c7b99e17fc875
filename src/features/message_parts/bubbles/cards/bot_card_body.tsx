// The body of a bot's card: typed blocks (pictures, rich text, button rows, key-value tables whose row
// about the user comes first and is marked) or, for older cards, a picture, a title, a body and buttons.
import { useAtomValue } from 'jotai/react';
import { Fragment, useState, type ReactNode } from 'react';
import { isJsonObject, type JsonMap } from '../../../../core/json/literal';
import type { ImMessage } from '../../../../core/kernel/message';
import { partnerSubjectsProvider } from '../../../../core/partner/partner_identity';
import { cssVars } from '../../../../ui/css_vars';
import { botCardRows, CardButtons, PendingFlag } from './card_buttons';
import { CardImage } from './card_image';
import styles from './bot_card_body.module.css';

/**
 * A missing key, or one holding a number, null or an object, reads as '', so a malformed payload
 * draws blank text; an object handed to React as a child would throw.
 */
const str = (m: JsonMap, key: string) => (typeof m[key] === 'string' ? (m[key] as string) : '');

/** The map rows, the user's own (by subject) first, each side in its order. */
export function ownCardRows(rows: unknown, subject: string | null): JsonMap[] {
  // A value that is no array gives no rows, and entries that are not maps go before their subject
  // is read.
  const maps = Array.isArray(rows) ? rows.filter(isJsonObject) : [];
  if (!subject) return maps;
  // Two passes keep the payload's order within each side: for subject b, rows a, b1, c, b2 come
  // out as b1, b2, a, c.
  return [...maps.filter((r) => r['subject'] === subject), ...maps.filter((r) => r['subject'] !== subject)];
}

/** The first subject of a key-value row that is one of the user's. */
export function ownSubject(blocks: readonly JsonMap[], subjects: ReadonlySet<string>): string | null {
  // The payload's order decides, not the set's. The one subject found serves every key-value block
  // of the card, so when rows carry two of the user's subjects, only the first one met is moved up
  // and marked.
  for (const b of blocks) {
    if (b['type'] !== 'kv' || !Array.isArray(b['rows'])) continue;
    for (const r of b['rows']) {
      if (!isJsonObject(r)) continue;
      const s = r['subject'];
      if (typeof s === 'string' && subjects.has(s)) return s;
    }
  }
  // With null, ownCardRows leaves the order alone and KvBlock marks no row.
  return null;
}

export type RichSpan = { readonly text: string; readonly bold: boolean };

/** Runs between two pairs of asterisks (the shortest non-empty one, lines included) are bold. */
export function richSpans(text: string): RichSpan[] {
  const out: RichSpan[] = [];
  // The g flag makes exec go on from the end of the last match; without it the loop would find the
  // first match forever. The pattern is built per call, so no position carries over to the next
  // text.
  const re = /\*\*([\s\S]+?)\*\*/g;
  // Where the text not yet pushed begins. For "a**b**c" the match starts at 1 and is 5 long, so a
  // is pushed plain, b bold, this becomes 6, and the rest, c, follows after the loop.
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index), bold: false });
    out.push({ text: m[1]!, bold: true });
    at = m.index + m[0].length;
  }
  // With no match this is the whole text, so an unclosed pair of asterisks, or "****" with nothing
  // between, stays as typed. Empty text gives no spans.
  if (at < text.length) out.push({ text: text.slice(at), bold: false });
  return out;
}

/**
 * Spans are drawn as React text, so tags in a bot's text show as characters. Index keys will do
 * because the spans hold no state.
 */
function RichText({ text }: { text: string }) {
  return (
    <div className={styles.text} data-testid="bot-card-text">
      {richSpans(text).map((s, i) =>
        s.bold ? (
          <strong key={i} className={styles.bold}>
            {s.text}
          </strong>
        ) : (
          <Fragment key={i}>{s.text}</Fragment>
        ),
      )}
    </div>
  );
}

/**
 * A tone outside this set is written to data-tone as 'text', so a payload cannot put a value of
 * its own there.
 */
const TONES = new Set(['red', 'blue', 'green', 'muted']);

function KvBlock({ rows, subject }: { rows: unknown; subject: string | null }) {
  return (
    <div className={styles.kv} data-testid="bot-card-kv">
      {ownCardRows(rows, subject).map((r, i) => {
        // An empty subject marks nothing, even though a row's subject may be '' too. ownCardRows
        // treats '' the same way, so the order and the mark agree.
        const own = subject !== null && subject !== '' && r['subject'] === subject;
        const tone = str(r, 'tone');
        return (
          <div
            key={i}
            className={styles.kvRow}
            data-testid={`kv-${str(r, 'k')}-${str(r, 'subject')}`}
            data-own={own}
            data-tone={TONES.has(tone) ? tone : 'text'}
          >
            <span className={styles.k}>{str(r, 'k')}</span>
            <span className={styles.v}>{str(r, 'v')}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * A non-empty blocks array picks the block form; anything else, an empty array included, falls
 * through to the older fields. Both forms draw their buttons through the same helper, so the
 * trusted check and the shared flag hold for either.
 */
export function BotCardBody({
  payload,
  width,
  scope,
  message,
  actionsAllowed,
  trusted,
}: {
  payload: Readonly<JsonMap>;
  width: number;
  scope: string;
  message: ImMessage | null;
  actionsAllowed: boolean;
  /** The sender may attach working buttons (a bot); otherwise the rows are left out. */
  trusted: boolean;
}) {
  // Kept in state so that every render hands the same flag to all button blocks; a callback
  // started in one block then disables the buttons of the others until it ends.
  const [pending] = useState(() => new PendingFlag());
  const subjects = useAtomValue(partnerSubjectsProvider);
  const messageID = message?.id ?? '';
  const blocksValue = payload['blocks'];
  const buttons = (rows: unknown) =>
    trusted ? (
      <CardButtons
        rows={botCardRows(rows)}
        scope={scope}
        messageID={messageID}
        message={message}
        pending={pending}
      />
    ) : null;
  if (Array.isArray(blocksValue) && blocksValue.length > 0) {
    // Entries that are not maps go before the cut and take none of the twelve places. A block of
    // an unknown type does take one, though it draws nothing.
    const blocks = blocksValue.filter(isJsonObject).slice(0, 12);
    // Searched after the cut, so a row in a block that is not drawn cannot decide the subject.
    const subject = ownSubject(blocks, subjects);
    return (
      <div
        className={styles.blocks}
        data-testid="bot-card-body"
        data-form="blocks"
        style={cssVars({ '--w': width })}
      >
        {blocks.map((b, i) => {
          let body: ReactNode = null;
          switch (b['type']) {
            case 'image':
              body = <CardImage url={str(b, 'url')} width={width} actionsAllowed={actionsAllowed} />;
              break;
            case 'text':
              body = <RichText text={str(b, 'text')} />;
              break;
            case 'buttons':
              body = buttons(Array.isArray(b['rows']) ? b['rows'] : []);
              break;
            case 'kv':
              body = <KvBlock rows={b['rows']} subject={subject} />;
              break;
            default:
              body = null;
          }
          return <Fragment key={i}>{body}</Fragment>;
        })}
      </div>
    );
  }
  const title = str(payload, 'title');
  const body = str(payload, 'body');
  const image = str(payload, 'image');
  // A body that only repeats the title is left out, spaces at the ends aside: title "Hi" with body
  // "Hi " draws one line.
  const showBody = body !== '' && body.trim() !== title.trim();
  return (
    <div
      className={styles.blocks}
      data-testid="bot-card-body"
      data-form="legacy"
      style={cssVars({ '--w': width })}
    >
      {image !== '' && <CardImage url={image} width={width} actionsAllowed={actionsAllowed} />}
      <div className={styles.legacy}>
        {title !== '' && (
          <div className={styles.title} data-testid="bot-card-title">
            {title}
          </div>
        )}
        {showBody && (
          <div className={styles.body} data-testid="bot-card-legacy-body" data-after-title={title !== ''}>
            {body}
          </div>
        )}
      </div>
      {Array.isArray(payload['buttons']) && buttons(payload['buttons'])}
    </div>
  );
}
