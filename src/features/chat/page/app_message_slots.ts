// What the app fills the message pieces' slots with: the browser's link handling, the wallet's card and
// packets, partner apps and the invite confirmation.
import { appLinkLabel, findLinks, hostLine, openLink, openMessageLink, parseLenient } from '../../browser';
import { showInviteConfirm } from '../../invite';
import { KivoCardBody, openKivoPacket } from '../../kivo';
import type { MessageSlots } from '../../message_parts';
import { appOpenPartnerDeps, openPartnerApp } from '../../partner';

export const appMessageSlots: MessageSlots = {
  findLinks,
  appLinkLabel,
  hostLine,
  openLink,
  openMessageLink,
  openPartnerApp: (page, app, start, url) =>
    openPartnerApp(appOpenPartnerDeps(), page, app, start, { url: url === null ? null : parseLenient(url) }),
  KivoCard: KivoCardBody,
  openKivoPacket: (shown, card, message) => openKivoPacket({ shown }, card, message),
  showInviteConfirm,
};
