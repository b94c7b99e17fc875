// What the chat page hands down to its bubbles: upload percentages with the cancel action, the
// playing voice message's progress, and the one face of each user in the chat. Only own messages that are sending read the upload scope, so
// progress rebuilds no other bubble; the page hands over a new map on every change.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ImMessage } from '../../../core/kernel/message';
import type { ChatFaces } from '../rows/chat_faces';

export interface SendProgress {
  readonly progress: ReadonlyMap<string, number>;
  readonly onCancel: (message: ImMessage) => void;
}

const SendScope = createContext<SendProgress | null>(null);

export function SendProgressScope({ value, children }: { value: SendProgress; children?: ReactNode }) {
  return <SendScope.Provider value={value}>{children}</SendScope.Provider>;
}

/** An own message being sent: it uploads. */
export const isUploading = (m: ImMessage): boolean => m.mine && m.status === 'sending';

/**
 * The scope for a message that uploads. Call it only from a part drawn for such a message (the
 * overlays are): other bubbles never read the scope and are not rebuilt by progress.
 */
export function useSendProgress(): SendProgress | null {
  return useContext(SendScope);
}

export function pctOf(scope: SendProgress, message: ImMessage): number {
  return scope.progress.get(message.id) ?? 0;
}

/** A fraction from 0 to 1 that changes as the voice plays. */
export interface VoiceProgress {
  readonly value: number;
  subscribe(listener: (v: number) => void): { unsubscribe(): void };
}

const VoiceScope = createContext<VoiceProgress | null>(null);

export function VoiceProgressScope({
  value,
  children,
}: {
  value: VoiceProgress | null;
  children?: ReactNode;
}) {
  return <VoiceScope.Provider value={value}>{children}</VoiceScope.Provider>;
}

/** The playing voice message's progress; 1 where no scope tells it. */
export function useVoiceProgress(): number {
  const scope = useContext(VoiceScope);
  return useSyncExternalStore(
    (fn) => {
      if (!scope) return () => {};
      const sub = scope.subscribe(() => fn());
      return () => sub.unsubscribe();
    },
    () => (scope ? scope.value : 1),
  );
}

const FacesScope = createContext<ChatFaces | null>(null);

export function ChatFacesScope({ value, children }: { value: ChatFaces; children?: ReactNode }) {
  return <FacesScope.Provider value={value}>{children}</FacesScope.Provider>;
}

/**
 * The face a chat draws for a user: the newest one it knows, so older messages and cards follow a
 * changed avatar; the given face outside a chat or for a user the chat does not know.
 */
export function useChatFace(userID: string, given: string): string {
  const faces = useContext(FacesScope);
  const subscribe = useCallback(
    (fn: () => void) => (faces && userID !== '' ? faces.subscribe(userID, fn) : () => {}),
    [faces, userID],
  );
  return useSyncExternalStore(subscribe, () => (userID !== '' ? faces?.face(userID) : undefined) ?? given);
}
