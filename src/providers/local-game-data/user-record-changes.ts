import { ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Tells the views that show the fan's record that it changed outside their own events: the balance
 * poll's answer, a save after a credit. Without it such a view would redraw only at its next event.
 */
@Injectable({ providedIn: 'root' })
export class UserRecordChanges {
  private readonly changes = new Subject<void>();

  notify(): void {
    this.changes.next();
  }

  /** Redraws the calling view at every change until it is destroyed. Call it in a constructor. */
  redrawOnChange(): void {
    const view = inject(ChangeDetectorRef);
    const subscription = this.changes.subscribe(() => view.markForCheck());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
