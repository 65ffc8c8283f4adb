import { LoadingController } from '@ionic/angular/standalone';
import { Observable, firstValueFrom } from 'rxjs';
import { GlobalService, failureDescription } from '../core/global.service';
import { log } from '../core/log';
import { Respuesta } from '../core/session.models';
import { recordsOf } from '../core/display';

/**
 * Loads one of the member's lists behind the modal indicator. A failure takes the alerting
 * handling, closing the indicator before the description alert so the alert is not left
 * under it; null tells the screen that nothing arrived.
 */
export async function loadInboxList<T extends object>(
  global: GlobalService,
  loadingCtrl: LoadingController,
  request: Observable<Respuesta<T[]>>,
  label: string,
): Promise<T[] | null> {
  const indicator = await loadingCtrl.create({ message: 'Buscando, aguarde un momento...' });
  await indicator.present();
  let answer: Respuesta<T[]>;
  try {
    answer = await firstValueFrom(request);
  } catch (failure) {
    log(`${label}.error`, failure);
    await global.checkSession(failure);
    const serverErrorShown = await global.wasError(failure);
    await indicator.dismiss();
    if (!serverErrorShown) await global.showAlert('', '', failureDescription(failure));
    return null;
  }
  log(`${label}.next`, answer);
  const rows = recordsOf<T>(answer?.data);
  await indicator.dismiss();
  return rows;
}

/** The record of a view's answer; anything but an object shows as empty fields. */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {};
}
