/*
 * Creates Ionic alerts, loading indicators and action sheets, registering the custom element each
 * needs beforehand. Every create() awaits its own loader from defined() and then asks the Ionic
 * controller for the overlay; preloadOverlays() runs two of those loaders early.
 */
import { Injectable } from '@angular/core';
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions, LoadingOptions } from '@ionic/core';

/** Each overlay loads its Ionic component on first use, so a screen that never shows one never loads it. */
type Define = () => Promise<{ defineCustomElement: () => void }>;

/**
 * The promise is shared, so calls made during a download wait for the same one, and later calls
 * resolve without importing again.
 */
function defined(load: Define): () => Promise<void> {
  let ready: Promise<void> | undefined;
  return () => {
    ready ??= load().then(
      (component) => component.defineCustomElement(),
      (error: unknown) => {
        // A failed download (offline on first use) is tried again next time.
        ready = undefined;
        // Rethrown so that the waiting create() rejects instead of building an overlay whose
        // element is not registered.
        throw error;
      },
    );
    return ready;
  };
}

const defineAlert = defined(() => import('@ionic/core/components/ion-alert.js'));
const defineLoading = defined(() => import('@ionic/core/components/ion-loading.js'));
const defineActionSheet = defined(() => import('@ionic/core/components/ion-action-sheet.js'));

/**
 * allSettled never rejects, so a failed preload disturbs nothing and the next create() tries
 * again. Action sheets wait for their first use.
 */
export function preloadOverlays(): Promise<unknown> {
  return Promise.allSettled([defineAlert(), defineLoading()]);
}

@Injectable({ providedIn: 'root' })
export class Alerts {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineAlert();
    return alertController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingIndicators {
  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await defineLoading();
    return loadingController.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheets {
  async create(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    await defineActionSheet();
    return actionSheetController.create(options);
  }
}
