// Development page of the wallet in a chat ("#/dev/packets/group/<id>", "#/dev/packets/user/<id>"): the
// conversation's wallet cards and texts, drawn live from the packet store, a tap opening the packet
// sheets, the red-packet and transfer sends of the composer, and the unconfirmed sends offered after
// the first frame, as the chat page will.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { filter } from 'rxjs';
import { useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { cardOf, isKivoCard } from '../../core/kernel/cards';
import type { ImConversation } from '../../core/kernel/conversation';
import { ConvType } from '../../core/kernel/enums';
import type { ImMessage } from '../../core/kernel/message';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { chatTime } from '../../core/time/time_labels';
import { Avatar } from '../../ui/avatar';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { Glass } from '../../ui/glass';
import { PageBar } from '../../ui/page_bar';
import {
  KivoCardBody,
  messageChatRef,
  openKivoPacket,
  openKivoPage,
  useKivoOpenContext,
  appSendDeps,
  resolvePendingPackets,
  showSendPacketSheet,
  type PageScope,
} from '../kivo';
import { useChatMetricsVars } from '../../ui/theme_context';
import styles from './packets_dev.module.css';

/** Card width of the page: about six tenths of the screen, at most 280. */
const cardWidth = () =>
  Math.min(Math.round(0.62 * (typeof window !== 'undefined' ? window.innerWidth : 390)), 280);

export function PacketsDevPage({ entry }: Partial<PageProps>) {
  const nav = useNavigator();
  const kivoContext = useKivoOpenContext();
  const args = (entry?.args ?? {}) as { kind?: string; id?: string };
  const [conversation, setConversation] = useState<ImConversation | null>(null);
  const [messages, setMessages] = useState<readonly ImMessage[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Tells work that finishes after an await whether the page is still there. It is a ref, so
  // callbacks made earlier read the current value.
  const alive = useRef(true);
  // Created once and kept, so it can be an effect dependency without causing the conversation to
  // be opened again.
  const scope = useRef<PageScope>({
    shown: () => alive.current,
    openWalletHome: () => void openKivoPage(kivoContext),
  }).current;

  // Reads the history again in full, asking for 80 messages, and keeps texts and wallet cards
  // only. The check after the await stops a late answer from setting state once the page is gone.
  const reload = useCallback(async (c: ImConversation) => {
    const list = await kernelProvider().history(c.id, 80);
    if (!alive.current) return;
    setMessages(
      list.filter((m) => m.kind === 'text' || (m.kind === 'custom' && isKivoCard(cardOf(m.extra)))),
    );
    setLoaded(true);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when the arguments
    // change.
    alive.current = true;
    const kernel = kernelProvider();
    let c: ImConversation | null = null;
    void (async () => {
      // Any kind other than `group` opens a one-to-one chat.
      c =
        args.kind === 'group'
          ? await kernel.openGroup(args.id ?? '')
          : await kernel.openSingle(args.id ?? '');
      if (!alive.current) return;
      setConversation(c);
      await reload(c);
      // After the first frame with the conversation, as the chat page does.
      requestAnimationFrame(() => {
        // Checked once more, since the page may close between the request and the frame.
        if (alive.current && c) void resolvePendingPackets(scope, c);
      });
    })();
    // Subscribes while the conversation is still opening. Until `c` is set the filter lets no
    // message of the chat through; the first reload comes after that and reads the history as it
    // then stands.
    const sub = kernel.messageEvents
      .pipe(filter((e) => 'message' in e && !!e.message && e.message.conversationID === c?.id))
      .subscribe(() => c && void reload(c));
    return () => {
      alive.current = false;
      sub.unsubscribe();
    };
  }, [args.kind, args.id, reload, scope]);

  // The newest at the bottom, as in a chat.
  const list = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the list is not seen at its old position first. Each reload
  // sets a new array, so each one scrolls to the bottom, even if the user had scrolled up.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);

  // True opens the red-packet sheet, false the transfer sheet. Before the conversation is loaded a
  // press does nothing.
  const send = (red: boolean) => {
    if (!conversation) return;
    const c = conversation;
    const deps = appSendDeps({
      // Wraps the kernel's send so the list is read again once a card has gone out. The reload is
      // not awaited, so the sheet gets its message without waiting for the list.
      sendCard: async (conv, kind, payload) => {
        const m = await kernelProvider().sendCard(conv, kind, payload);
        void reload(c);
        return m;
      },
    });
    void showSendPacketSheet(scope, c, red, deps);
  };

  // Worked out on each render, with no listener for window size. A 390-pixel window gives 242, and
  // one of 460 gives 285, cut to 280.
  const width = cardWidth();
  // Also false while the conversation is still null, which is why the transfer button below tests
  // for the conversation as well.
  const group = conversation?.type === ConvType.group;
  const metrics = useChatMetricsVars();
  return (
    <div
      className={styles.page}
      style={metrics}
      data-testid="page-PacketsDevPage"
      data-settled={loaded ? 'true' : 'false'}
    >
      <Glass kind="bar" className={styles.bar}>
        <PageBar title={conversation?.title ?? ''} onBack={() => void nav.pop()} />
      </Glass>
      <div ref={list} className={styles.list} data-testid="dev-packets-list">
        {messages.map((m) => {
          // Null for a text message, which then gets the plain bubble. Custom messages reach this
          // point only if they passed the wallet-card test in `reload`.
          const card = m.kind === 'custom' ? cardOf(m.extra) : null;
          return (
            <div
              key={m.id}
              className={styles.row}
              data-mine={m.mine ? 'true' : 'false'}
              data-testid="dev-packets-row"
            >
              {!m.mine && <Avatar name={m.senderName} face={m.senderFace} size={36} />}
              <div className={styles.column}>
                {group && !m.mine && <div className={styles.sender}>{m.senderName}</div>}
                {card ? (
                  <KivoCardBody
                    card={card}
                    width={width}
                    radius={12}
                    mine={m.mine}
                    chatRef={messageChatRef(m)}
                    senderID={m.senderID}
                    footer={<span className={styles.time}>{chatTime(m.sendTime)}</span>}
                    onTap={() => void openKivoPacket(scope, card, m)}
                  />
                ) : (
                  <div className={styles.bubble}>
                    <span>{m.text}</span>
                    <span className={styles.bubbleTime}>{chatTime(m.sendTime)}</span>
                  </div>
                )}
              </div>
            </div>
          );
        })}
      </div>
      <Glass kind="bar" className={styles.composer}>
        <FilledButton testId="dev-send-red" onClick={() => send(true)} className={styles.red}>
          红包
        </FilledButton>
        {conversation && !group && (
          <OutlinedButton testId="dev-send-transfer" onClick={() => send(false)} className={styles.transfer}>
            转账
          </OutlinedButton>
        )}
      </Glass>
    </div>
  );
}
