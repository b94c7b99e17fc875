// What the packet sheets show: the cover, the detail of the claims and the transfer sheet.
/** How the cover closed: with an optional headline for the detail sheet. */
export interface OpenResult {
  headline: string | null;
}

/** What the cover shows and how its button claims. */
export interface CoverView {
  senderName: string;
  greeting: string;
  /** One claim: close with a result, or stay with an error under the button. */
  claim(): Promise<{ close: OpenResult | null; error: string | null }>;
}

export interface DetailClaim {
  user: string;
  name: string;
  time: string;
  amount: string;
  best: boolean;
}

export interface DetailView {
  title: string;
  greeting: string;
  /** The user's amount, when the user has a claim. */
  myAmount: string | null;
  /** The big line without a claim. */
  headline: string | null;
  statusLine: string;
  claims: DetailClaim[];
}

export interface TransferView {
  stateLine: string;
  amount: string;
  greeting: string;
  canAccept: boolean;
  /** Under the amount when the user cannot accept. */
  expireLine: string;
}
