const ENTRY_KEY = 'velkanoBackStep';

/**
 * A desktop browser's back button steps back inside the app as the phone's does. While the shown
 * page stack has a page above its root, or one is being pushed, one history entry of ours stands
 * on top: same address, no route in it, so a reload still starts at the root page. Going back from
 * it hands the step to the phone's back-button handling (document "backbutton"); at a root the
 * browser leaves the app.
 */
export class BrowserBackButton {
  /** Set while our own step back is under way: its popstate is ours, not the fan's. */
  private ownStepBack?: () => void;
  private syncing: Promise<void> = Promise.resolve();
  /** Pushes announced and not yet settled: the entry stays on while any is under way. */
  private pushesUnderWay = 0;

  constructor(
    private readonly win: Window,
    /** Whether the stack on screen has a page above its root. */
    private readonly canGoBack: () => Promise<boolean>,
  ) {
    win.addEventListener('popstate', this.onPopState);
    // A reload keeps our entry on top while every stack starts at its root. The entry before it
    // belongs to the page as it was before the reload, so stepping back there would load the app
    // again: the entry just loses its mark instead.
    if (this.onOurEntry()) win.history.replaceState(null, '');
  }

  /** Brings our history entry in line with the stack on screen; run after each page or tab change. */
  sync(): Promise<void> {
    return this.queue(() => this.syncNow());
  }

  /**
   * A page is being pushed onto the stack on screen. Our entry goes on now: a back press while the
   * page still slides in steps back inside the app, as it does once the page has arrived.
   */
  pushStarted(pushed: Promise<unknown>): Promise<void> {
    // A push that failed left the stack as it was: bring the entry back in line.
    this.pushesUnderWay++;
    const settled = () => {
      this.pushesUnderWay--;
      void this.sync();
    };
    pushed.then(settled, settled);
    return this.queue(async () => {
      if (!this.onOurEntry()) this.pushEntry();
    });
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private queue(step: () => Promise<void>): Promise<void> {
    this.syncing = this.syncing.then(step).catch(() => undefined);
    return this.syncing;
  }

  private async syncNow(): Promise<void> {
    // Another push still sliding in keeps the entry, even if one that settled left the stack bare.
    const deep = (await this.canGoBack()) || this.pushesUnderWay > 0;
    const onEntry = this.onOurEntry();
    if (deep && !onEntry) {
      this.pushEntry();
    } else if (!deep && onEntry) {
      // Back in the app by other means (its back arrow, a finished quiz): drop our entry.
      await new Promise<void>((resolve) => {
        this.ownStepBack = resolve;
        this.win.history.back();
      });
    }
  }

  private pushEntry(): void {
    this.win.history.pushState({ [ENTRY_KEY]: true }, '');
  }

  private onOurEntry(): boolean {
    const state = this.win.history.state as Record<string, unknown> | null;
    return state?.[ENTRY_KEY] === true;
  }

  private readonly onPopState = (): void => {
    const ownStepBack = this.ownStepBack;
    if (ownStepBack) {
      this.ownStepBack = undefined;
      ownStepBack();
      return;
    }
    // Left our entry: the fan pressed back. Forward onto it changes nothing but the entry.
    if (!this.onOurEntry()) this.win.document.dispatchEvent(new Event('backbutton'));
    void this.sync();
  };
}
