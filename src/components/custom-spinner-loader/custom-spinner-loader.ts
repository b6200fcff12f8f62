import { LoadingController } from '@ionic/angular';

export const CUSTOM_SPINNER_CLASS = 'custom-spinner-loader';

/**
 * The app's loading overlay: no text and no framework spinner; the ring is drawn by the
 * `custom-spinner-loader` style, so no markup ever passes through the overlay's message.
 * The caller presents it and dismisses it on every outcome of its work.
 */
export function customSpinnerLoader(loadingCtrl: LoadingController): Promise<HTMLIonLoadingElement> {
  return loadingCtrl.create({ spinner: null, cssClass: CUSTOM_SPINNER_CLASS, backdropDismiss: false });
}
