// The peer the app's felt figures are compared with: a minimal Vite + React app, with react-virtuoso for
// its lists. "?view=signin" draws a sign-in form; "?view=list" a conversation list of 2,001 rows drawn on
// load; "?view=chat" one conversation row that opens a chat of 5,000 messages, newest at the bottom.
// Rows carry what the app's rows show (avatar, name, preview, time; avatar, bubble, time).
import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

const WORDS = '今天 天气 不错 我们 周末 去 爬山 吧 记得 带水 照片 拍得 真好看 下次 换条 路线 走走'.split(' ');
const COLORS = ['#EB5757', '#19A974', '#2F80ED', '#F2994A', '#9B51E0', '#56CCF2'];

/**
 * Lengths run from 2 to 25 words, so chat bubbles wrap to different heights while the same n gives
 * the same text on each load. For n = 1 the remainder is 16, which makes 18 words: the 17 words
 * once each, then the first one again.
 */
function textOf(n: number): string {
  const len = 2 + ((Math.imul(n + 7, 2654435761) >>> 0) % 24);
  let s = '';
  for (let i = 0; i < len; i++) s += WORDS[(n + i * 7) % WORDS.length];
  return s;
}

/**
 * Hours run from 08 to 19 and minutes from 00 to 59, both padded to two digits: n = 75 gives 8 + 3
 * and 15, so 11:15. The times only fill the row; they do not rise with n.
 */
const time = (n: number) => `${String(8 + (n % 12)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;

/**
 * A virtual list needs a scroller of bounded height to decide which rows to mount, and filling the
 * containing box gives it one.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The avatar is a coloured box with the first character of a word, so no picture is requested and
 * rows do not wait for the network. Colour and character both repeat with n.
 */
function Face({ n, size }: { n: number; size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.22,
        flex: 'none',
        background: COLORS[n % COLORS.length],
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        font: `${Math.round(size * 0.42)}px system-ui`,
      }}
    >
      {WORDS[n % WORDS.length]![0]}
    </div>
  );
}

/**
 * Nothing is checked or sent. Any phone number and password that are not empty enable the button,
 * and submitting calls onSignedIn at once, so the time after the tap is the time to draw what
 * comes next.
 */
function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const field: CSSProperties = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    height: 48,
    margin: '12px 0',
    padding: '0 14px',
    border: 'none',
    borderRadius: 12,
    background: '#f2f3f5',
    font: '16px system-ui',
  };
  return (
    <form
      style={{ padding: '120px 32px' }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, which
        // would throw away the signed-in state.
        e.preventDefault();
        onSignedIn();
      }}
    >
      <h1 style={{ font: '600 26px system-ui', margin: '0 0 24px' }}>登录</h1>
      <input style={field} value={phone} placeholder="手机号" onChange={(e) => setPhone(e.target.value)} />
      <input
        style={field}
        type="password"
        value={password}
        placeholder="密码"
        onChange={(e) => setPassword(e.target.value)}
      />
      <button
        data-testid="peer-signin"
        style={{ ...field, background: '#2b7de9', color: '#fff', fontWeight: 600 }}
        disabled={!phone || !password}
      >
        登录
      </button>
    </form>
  );
}

/**
 * The row has a fixed height of 73 px and cuts its preview to one line, so text length does not
 * change the layout. onOpen is left out in the list, where a tap does nothing; the chat view
 * passes it. The data-peer-row attribute is what the benchmark waits for and taps.
 */
function ConvRow({ n, onOpen }: { n: number; onOpen?: () => void }) {
  return (
    <div
      data-peer-row={n}
      onClick={onOpen}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        height: 73,
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      <Face n={n} size={50} />
      <div style={{ flex: 1, minWidth: 0, font: '14px system-ui' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span style={{ font: '500 16px system-ui' }}>联系人 {n}</span>
          <span style={{ color: '#86909c', fontSize: 12 }}>{time(n)}</span>
        </div>
        <div style={{ color: '#86909c', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {textOf(n)}
        </div>
      </div>
    </div>
  );
}

/**
 * 2,001 rows of 73 px make a list 146,073 px tall, of which only the rows near the screen are
 * mounted.
 */
function List() {
  return (
    <Virtuoso
      data-testid="peer-list"
      style={{ ...fill, background: '#fff' }}
      totalCount={2001}
      itemContent={(i) => <ConvRow n={i} />}
    />
  );
}

/**
 * The benchmark looks for row MESSAGES - 1 as the newest bubble, so its own count of messages has
 * to match this one.
 */
const MESSAGES = 5000;

/**
 * Every third bubble is the user's own and is laid out from the right with face 0; the others
 * carry face 1. The newest, 4999, leaves a remainder of 1 and so belongs to the other side.
 */
function Bubble({ n }: { n: number }) {
  const mine = n % 3 === 0;
  return (
    <div
      data-peer-row={n}
      style={{
        display: 'flex',
        gap: 8,
        padding: '4px 12px',
        flexDirection: mine ? 'row-reverse' : 'row',
        alignItems: 'flex-end',
      }}
    >
      <Face n={mine ? 0 : 1} size={44} />
      <div
        style={{
          maxWidth: '70%',
          padding: '8px 12px',
          borderRadius: 16,
          background: mine ? '#2b7de9' : '#fff',
          color: mine ? '#fff' : '#1d2129',
          font: '16px/1.35 system-ui',
        }}
      >
        {`#${n} ${textOf(n)}`}
        <span style={{ marginLeft: 8, fontSize: 11, opacity: 0.7 }}>{time(n)}</span>
      </div>
    </div>
  );
}

function Chat() {
  const [open, setOpen] = useState(false);
  // Until the tap there is only this one row. The list mounts in answer to the tap, so the time
  // from tap to newest bubble includes building the list and finding its bottom.
  if (!open) return <ConvRow n={1} onOpen={() => setOpen(true)} />;
  return (
    <Virtuoso
      data-testid="peer-chat"
      style={{ ...fill, background: '#edeef2' }}
      totalCount={MESSAGES}
      initialTopMostItemIndex={MESSAGES - 1}
      itemContent={(i) => <Bubble n={i} />}
    />
  );
}

/**
 * A missing or unknown view falls through to the sign-in form.
 */
const view = new URL(location.href).searchParams.get('view');
/** The sign-in form, then the list once it is sent. */
function SignInThenList() {
  const [signedIn, setSignedIn] = useState(false);
  // The form is taken away and the list mounted in one render, so the first row after the tap
  // comes from a list that did not exist before it.
  return signedIn ? <List /> : <SignIn onSignedIn={() => setSignedIn(true)} />;
}

createRoot(document.getElementById('root')!).render(
  view === 'list' ? <List /> : view === 'chat' ? <Chat /> : <SignInThenList />,
);
