// Wallet sends of a conversation still unconfirmed. The wallet resolves them; until it is part of the
// app there are none to ask about.
import type { ImConversation } from '../../core/kernel/conversation';

export function resolvePendingPackets(_conversation: ImConversation): void {}
