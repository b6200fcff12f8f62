import { Injectable, inject } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { PlatformTrace } from './device-profile';

/**
 * The phone's clipboard. Injected as this class so a test swaps it. The plugin's own web build
 * writes through `navigator.clipboard` in a browser; the native plugin answers in the shell.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorClipboard() })
export abstract class ClipboardService {
  /** Puts the text on the clipboard; rejects when the clipboard refuses it. */
  abstract write(text: string): Promise<void>;
}

export class CapacitorClipboard extends ClipboardService {
  private readonly trace = inject(PlatformTrace);

  async write(text: string): Promise<void> {
    this.trace.record('clipboard', 'write', text);
    await Clipboard.write({ string: text });
  }
}
