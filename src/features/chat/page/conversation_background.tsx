// The chat's background under the list.
import { memo } from 'react';
import { useAtomValue } from 'jotai/react';
import { appearanceProvider } from '../../../core/appearance/appearance_controller';
import { ChatBackground } from '../../../ui/backgrounds/chat_background';
import { useIsDark } from '../../../ui/theme_context';

/** The conversation's own background, else the look's, baked at the screen's height for the keyboard. */
export const ConversationBackground = memo(function ConversationBackground({
  conversationID,
}: {
  conversationID: string;
}) {
  const appearance = useAtomValue(appearanceProvider);
  const dark = useIsDark();
  return <ChatBackground bg={appearance.bgFor(conversationID, dark)} fullHeight testId="chat-background" />;
});
