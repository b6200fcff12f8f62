import { ChangeDetectorRef, inject } from '@angular/core';

/**
 * The change detector of the view being built, for classes whose logic is also tested by building
 * them by hand: made outside any view, they get one whose redraw request does nothing.
 */
export function viewChanges(): Pick<ChangeDetectorRef, 'markForCheck'> {
  try {
    return inject(ChangeDetectorRef);
  } catch {
    return { markForCheck: () => undefined };
  }
}
