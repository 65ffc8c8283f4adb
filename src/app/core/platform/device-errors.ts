import { InjectionToken } from '@angular/core';

/** Failures an adapter absorbs as the device goes on without the feature; the app hands its log in here. */
export type DeviceErrorReport = (label: string, failure: unknown) => void;

export const DEVICE_ERRORS = new InjectionToken<DeviceErrorReport>('DEVICE_ERRORS', {
  providedIn: 'root',
  factory: () => () => undefined,
});
