import type { AlertButton, AlertOptions } from '@ionic/angular';

/** An alert as the fan meets it: its buttons can be tapped, and so can the space beside it. */
export class FakeAlert {
  open = true;
  private closed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(
    readonly options: AlertOptions,
    readonly present: () => Promise<void> = vi.fn(async () => undefined),
  ) {}

  get title(): string | undefined {
    return this.options.header;
  }

  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : (b.text ?? '')));
  }

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }

  /** A tap on a button; the alert keeps taking taps while it is leaving, as on a phone. */
  tap(text: string): void {
    const button = (this.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`No "${text}" on the alert "${this.title}"`);
    const handler = typeof button === 'string' ? undefined : (button as AlertButton).handler;
    if (handler?.(undefined) !== false) this.close();
  }

  tapBeside(): void {
    if (this.options.backdropDismiss !== false) this.close();
  }

  private close(): void {
    this.open = false;
    this.closed();
  }
}
