/*
 * Guards the wiring: the token's own default drops every report, so without this provider absorbed
 * failures would vanish.
 */
import { appConfig } from '../../app.config';
import { log } from '../log';
import { DEVICE_ERRORS } from './device-errors';

describe('DEVICE_ERRORS', () => {
  it("is the app's log in the running app, so what the adapters absorb still reaches the console", () => {
    expect(appConfig.providers).toContainEqual({ provide: DEVICE_ERRORS, useValue: log });
  });
});
