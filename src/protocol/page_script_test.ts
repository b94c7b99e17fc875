// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGE_SCRIPT } from './page_script';

interface Port {
  /**
   * Messages in sending order, already parsed from JSON, so tests compare objects and not text.
   */
  posted: unknown[];
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(data: unknown): void;
  /**
   * While true, postMessage throws, which drives the script into the catch branch of its call
   * function.
   */
  fail: boolean;
}

type Host = {
  info(): Promise<unknown>;
  close(): void;
  openChat(t?: unknown): void;
  setTitle(t?: unknown): void;
  mainButton(o?: unknown): void;
  backButton(v?: unknown): void;
  haptic(k?: unknown): void;
  ready(o?: unknown): void;
  pay(o?: unknown): Promise<unknown>;
  on(ev: string, cb: (d: unknown) => void): void;
  off(ev: string, cb: (d: unknown) => void): void;
};

/**
 * Both properties are optional because the tests delete them, which strict TypeScript allows only
 * for optional ones.
 */
const w = window as unknown as { KivoHost?: Host; KivoHostPort?: Port };
// The page script is text that the page runs; the test runs it the same way.
const run = () => new Function(PAGE_SCRIPT)() as void;

/**
 * Has to come before run(): the script reads the port once and puts its own onmessage on that
 * object.
 */
function installPort(): Port {
  const port: Port = {
    posted: [],
    onmessage: null,
    fail: false,
    // Needs its own "this", which is the port because the script calls port.postMessage(...). An
    // arrow function would lose it.
    postMessage(data) {
      if (this.fail) throw new Error('closed');
      this.posted.push(JSON.parse(data as string));
    },
  };
  w.KivoHostPort = port;
  return port;
}

// The tests share one window. A KivoHost left from an earlier test would make the script return at
// once, and the new port would never get its onmessage.
beforeEach(() => {
  delete w.KivoHost;
  delete w.KivoHostPort;
});

describe('page script', () => {
  // The first run stops for lack of a port, the second defines the object, and the third leaves it
  // alone, so its call counter and waiting calls survive.
  it('defines nothing without the port, and only once when run twice', () => {
    run();
    expect(w.KivoHost).toBeUndefined();
    installPort();
    run();
    const first = w.KivoHost;
    run();
    expect(w.KivoHost).toBe(first);
  });

  // Text arguments turn undefined, null and '' into '' and others into strings (7 becomes '7'); a
  // missing options object becomes {}, and 'yes' becomes true.
  it('numbers calls from 1 and sends each method with its arguments', () => {
    const port = installPort();
    run();
    const k = w.KivoHost!;
    k.close();
    k.openChat();
    k.openChat(7);
    k.setTitle('');
    k.mainButton();
    k.mainButton({ text: 'x' });
    k.backButton('yes');
    k.haptic(null);
    k.ready();
    void k.pay({ url: 'u' });
    expect(port.posted).toEqual([
      { id: 1, method: 'close', args: {} },
      { id: 2, method: 'openChat', args: { target: '' } },
      { id: 3, method: 'openChat', args: { target: '7' } },
      { id: 4, method: 'setTitle', args: { title: '' } },
      { id: 5, method: 'mainButton', args: {} },
      { id: 6, method: 'mainButton', args: { text: 'x' } },
      { id: 7, method: 'backButton', args: { visible: true } },
      { id: 8, method: 'haptic', args: { kind: '' } },
      { id: 9, method: 'ready', args: {} },
      { id: 10, method: 'pay', args: { url: 'u' } },
    ]);
  });

  it('resolves a call by its reply id, and with null when posting fails', async () => {
    const port = installPort();
    run();
    const a = w.KivoHost!.info();
    const b = w.KivoHost!.info();
    // Replies arrive out of order on purpose: id 2 settles b first. Id 9 has no waiting call and
    // the next text doesn't parse, so both are ignored and id 1 still reaches a.
    port.onmessage!({ data: JSON.stringify({ id: 2, result: 'second' }) });
    port.onmessage!({ data: JSON.stringify({ id: 9, result: 'nobody' }) });
    port.onmessage!({ data: 'not json' });
    port.onmessage!({ data: JSON.stringify({ id: 1, result: { dark: false } }) });
    expect(await Promise.all([a, b])).toEqual([{ dark: false }, 'second']);
    // A post that throws resolves the call with null instead of rejecting, so page code needs no
    // catch for it.
    port.fail = true;
    expect(await w.KivoHost!.info()).toBeNull();
  });

  it('delivers an event to a copy of its handlers in order, past a throwing one', () => {
    const port = installPort();
    run();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const a = (d: unknown) => {
      seen.push(`a ${JSON.stringify(d)}`);
      // Changes the handler list while an event is being delivered. The loop runs over a copy, so
      // late misses the first event and gets the second.
      w.KivoHost!.on('navigate', late);
    };
    const bad = () => {
      throw new Error('x');
    };
    const b = () => seen.push('b');
    const k = w.KivoHost!;
    k.on('navigate', a);
    k.on('navigate', bad);
    k.on('navigate', b);
    k.on('navigate', b);
    port.onmessage!({ data: JSON.stringify({ event: 'navigate', data: { id: 'nav1' } }) });
    // off removes every registration of the function, here both entries of b. With a gone too,
    // only bad and late remain for the second event.
    k.off('navigate', b);
    k.off('navigate', a);
    port.onmessage!({ data: JSON.stringify({ event: 'navigate' }) });
    expect(seen).toEqual(['a {"id":"nav1"}', 'b', 'b', 'late']);
  });
});
