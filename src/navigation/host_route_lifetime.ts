// Closes a screen part's transient overlays (menus, panels, recordings) after any navigation and when its
// own page is popped.

/** What the lifetime needs of the navigator. */
export interface RouteSource {
  readonly location: string;
  subscribe(listener: () => void): () => void;
}

/** The enclosing page: tells when it has been popped. */
export interface PageHandle {
  readonly key: string;
  whenPopped(fn: () => void): () => void;
}

/** Runs fn at the end of the current frame. */
export type FrameCallback = (fn: () => void) => void;

export class HostRouteLifetime {
  private router: RouteSource | null = null;
  private unsubscribe: (() => void) | null = null;
  private seenLocation: string | null = null;
  private pageKey: string | null = null;
  private readonly popCleanups: Array<() => void> = [];
  private mounted = true;

  constructor(
    private readonly dismissHostOverlays: () => void,
    private readonly endOfFrame: FrameCallback,
  ) {}

  /** Called whenever the router above or the enclosing page may have changed. */
  update(router: RouteSource | null, page: PageHandle | null): void {
    if (router !== this.router) {
      this.unsubscribe?.();
      this.router = router;
      this.seenLocation = router?.location ?? null;
      this.unsubscribe = router?.subscribe(() => this.routeChanged()) ?? null;
    }
    const pageKey = page?.key ?? null;
    if (pageKey === this.pageKey) return;
    this.pageKey = pageKey;
    if (page) this.popCleanups.push(page.whenPopped(() => this.dismissAfterNavigation()));
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const c of this.popCleanups.splice(0)) c();
  }

  private routeChanged(): void {
    const location = this.router?.location ?? null;
    if (location === this.seenLocation) return;
    this.seenLocation = location;
    this.dismissAfterNavigation();
  }

  private dismissAfterNavigation(): void {
    this.endOfFrame(() => {
      if (this.mounted) this.dismissHostOverlays();
    });
  }
}
