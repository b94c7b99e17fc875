// Sender classes that change how a message is read.

/** Bots and official accounts: their ids begin with "bot_". */
export function isBotSender(senderID: string): boolean {
  return senderID.startsWith('bot_');
}
