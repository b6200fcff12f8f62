import { Injectable, inject } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { PlatformTrace } from './device-profile';

/**
 * The phone's clipboard. The plugin's web build writes through the browser's clipboard, which may
 * refuse (no permission, page not focused): the promise then rejects.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PluginClipboard() })
export abstract class ClipboardService {
  abstract write(text: string): Promise<void>;
}

class PluginClipboard extends ClipboardService {
  private readonly trace = inject(PlatformTrace);

  async write(text: string): Promise<void> {
    this.trace.record('clipboard', 'write', text);
    await Clipboard.write({ string: text });
  }
}
