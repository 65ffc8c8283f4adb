import { InjectionToken } from '@angular/core';

/**
 * Where a device adapter reports a failure that it absorbs itself, because the device simply goes
 * on without the feature (a screen that dims, a browser camera that falls back to a file chooser).
 * The adapters know nothing of the app: the app hands its log in here; alone they stay silent.
 */
export type DeviceErrorReport = (label: string, failure: unknown) => void;

export const DEVICE_ERRORS = new InjectionToken<DeviceErrorReport>('DEVICE_ERRORS', {
  providedIn: 'root',
  factory: () => () => undefined,
});
