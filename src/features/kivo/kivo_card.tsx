// The wallet card in a chat bubble: a transfer in orange or a red packet in a red gradient, drawn
// from the packet's live state and faded once nothing more can happen to it for this user. Each card
// watches only its own packet's entry and asks the store once, after the frame, to load it.
import { useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { CardKind, KivoCredential, type ImCard } from '../../core/kernel/cards';
import { kernelProvider } from '../../core/providers/kernel_provider';
import type { JsonMap } from '../../core/json/literal';
import { kAmount } from '../../protocol/kivo_amount';
import { KivoApi } from '../../core/kivo/kivo_api';
import { kivoServicesProvider } from '../../core/kivo/kivo_services';
import {
  claimGrantsProvider,
  grantChatID,
  packetStoreProvider,
  type ClaimGrants,
  type PacketState,
  type PacketStore,
} from '../../core/kivo/packets';
import { CardFrame } from '../message_parts';
import styles from './kivo_card.module.css';
import { forgedCard, packetNoOf } from './packet_sheets';

export interface FetchDeps {
  me(): string;
  api(): Pick<KivoApi, 'packet'>;
  grants(): ClaimGrants | null;
}

export const appFetchDeps = (): FetchDeps => ({
  me: () => kernelProvider().me?.userID ?? '',
  api: () => KivoApi.of(),
  grants: () => (kivoServicesProvider().session() ? claimGrantsProvider() : null),
});

/**
 * The packet of a card: transfers and the user's own red packets without a grant; anyone else's red
 * packet with a read grant of the chat its credential names (else of the chat it is shown in).
 */
export async function fetchPacket(
  packetNo: string,
  card: ImCard,
  chatRef: string,
  deps: FetchDeps = appFetchDeps(),
): Promise<JsonMap> {
  const me = deps.me();
  const api = deps.api();
  if (card.kind === CardKind.kivoTransfer) return api.packet(packetNo);
  const cred = KivoCredential.of(card);
  if (cred && cred.sender !== '' && cred.sender === me) return api.packet(packetNo);
  const chatID = cred && cred.chatRef !== '' ? grantChatID(cred.chatRef, me) : chatRef;
  let grant: JsonMap | null = null;
  const grants = deps.grants();
  if (chatID !== '' && grants) grant = await grants.forRead(chatID).catch(() => null);
  return api.packet(packetNo, grant);
}

/** What a card says, from the card and the packet's state. */
export function cardTexts(
  card: ImCard,
  state: PacketState | null,
  mine: boolean,
): { title: string; line: string; faded: boolean } {
  const greeting = card.str('greeting');
  const faded = state?.settledForMe ?? false;
  if (card.kind === CardKind.kivoTransfer) {
    // Amounts come from the service's packet only: a card's own payload can be forged.
    const amount = state?.total ?? '';
    const status = state?.status ?? '';
    return {
      title: amount !== '' ? kAmount(amount) : '转账',
      line:
        status === 'settled'
          ? '已收款'
          : status === 'expired'
            ? '已退回'
            : greeting !== ''
              ? greeting
              : mine
                ? '待收款'
                : '转账给你',
      faded,
    };
  }
  return {
    title: greeting !== '' ? greeting : '恭喜发财，大吉大利',
    line: state?.myClaim
      ? '已领取'
      : state?.status === 'settled'
        ? '已被领完'
        : state?.status === 'expired'
          ? '已过期'
          : '领取红包',
    faded,
  };
}

export interface KivoCardBodyProps {
  card: ImCard;
  width: number;
  radius: number;
  /** The bubble's footer (time and delivery mark). */
  footer?: ReactNode;
  mine: boolean;
  /** The chat in the grant form: "g:" + group, or "u:" + the peer. */
  chatRef: string;
  /** The message's sender; a card whose credential names another sender is not shown as money. */
  senderID?: string | null;
  onTap?: () => void;
  /** The store and loader (the app's by default). */
  store?: PacketStore;
  fetch?: (packetNo: string) => Promise<JsonMap>;
}

export function KivoCardBody({
  card,
  width,
  radius,
  footer,
  mine,
  chatRef,
  senderID = null,
  onTap,
  store,
  fetch,
}: KivoCardBodyProps) {
  const packets = store ?? packetStoreProvider();
  const no = packetNoOf(card);
  const state = useAtomValue(packets.entry(no));
  const forged = forgedCard(card, senderID);
  const known = state !== null;
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  useEffect(() => {
    if (known || forged || no === '') return;
    // After the frame, never while drawing; the store lets one load per number run.
    const raf = requestAnimationFrame(() => {
      const load = fetchRef.current ?? ((n: string) => fetchPacket(n, card, chatRef));
      void packets.ensure(no, load);
    });
    return () => cancelAnimationFrame(raf);
  }, [known, forged, no, packets, card, chatRef]);

  const transfer = card.kind === CardKind.kivoTransfer;
  const texts = forged
    ? { title: transfer ? '转账' : '红包', line: '无法确认来源', faded: true }
    : cardTexts(card, state, mine);
  return (
    <div
      className={styles.card}
      data-testid="kivo-card"
      data-kind={transfer ? 'transfer' : 'redpacket'}
      data-faded={texts.faded ? 'true' : 'false'}
      data-packet={no}
    >
      <CardFrame
        width={width}
        radius={radius}
        color={transfer ? 'var(--transfer)' : undefined}
        gradient={transfer ? undefined : 'var(--red)'}
        label={transfer ? 'Kivo 转账' : 'Kivo 红包'}
        footer={footer}
        footerColor="var(--card-strip)"
        onTap={forged ? undefined : onTap}
      >
        <div className={styles.row}>
          {transfer ? <Coin /> : <Envelope />}
          <div className={styles.texts}>
            <div className={styles.title} data-testid="kivo-card-title">
              {texts.title}
            </div>
            <div className={styles.line} data-testid="kivo-card-line">
              {texts.line}
            </div>
          </div>
        </div>
      </CardFrame>
    </div>
  );
}

/** The transfer's icon: a white disc with the first character of "K币" in the card's colour. */
export function Coin() {
  return (
    <div className={styles.coin} aria-hidden="true">
      {'K币'[0]}
    </div>
  );
}

/** The red packet's icon, drawn once on a 40 × 40 canvas. */
export function Envelope() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    const g = c?.getContext?.('2d');
    if (!c || !g) return;
    const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
    c.width = 40 * ratio;
    c.height = 40 * ratio;
    g.scale(ratio, ratio);
    paintEnvelope(g, 40, 40);
  }, []);
  return <canvas ref={canvas} className={styles.envelope} width={40} height={40} aria-hidden="true" />;
}

export function paintEnvelope(g: CanvasRenderingContext2D, w: number, h: number): void {
  g.lineJoin = 'round';
  g.strokeStyle = '#ffffff';
  const r = 0.09 * w;
  g.beginPath();
  g.roundRect(0.18 * w, 0.08 * h, 0.64 * w, 0.84 * h, r);
  g.fillStyle = 'rgba(255, 255, 255, 0.22)';
  g.fill();
  g.lineWidth = 1.6;
  g.stroke();
  g.beginPath();
  g.moveTo(0.18 * w, 0.08 * h);
  g.lineTo(0.5 * w, 0.44 * h);
  g.lineTo(0.82 * w, 0.08 * h);
  g.closePath();
  g.fillStyle = 'rgba(255, 255, 255, 0.35)';
  g.fill();
  g.stroke();
  g.beginPath();
  g.arc(0.5 * w, 0.46 * h, 0.15 * Math.min(w, h), 0, Math.PI * 2);
  g.fillStyle = '#FFD36B';
  g.fill();
  g.lineWidth = 1.4;
  g.stroke();
}
