/*
 * Declares the non-standalone `CachedImage` together with the spinner its template draws, and
 * exports it.
 */
import { NgModule } from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { CachedImage } from './cached-image';

@NgModule({
  declarations: [CachedImage],
  imports: [IonSpinner],
  exports: [CachedImage],
})
export class CachedImageModule {}
