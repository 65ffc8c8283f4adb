/*
 * Runs the app initializer that starts push handling, with fakes for the platform and the browser
 * hooks, and checks what each platform sets in motion. The idle wait is replaced by one that ends
 * at once.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from '../../testing/fakes';
import { settle } from '../../testing/http';
import { BrowserPushHooks } from '../core/browser-push-hooks';
import { providePushOpens } from './push-opens';

/** Starts the app's providers on `platformName`, the first screen idle at once. */
async function start(platformName: string) {
  const platform = fakePlatform();
  platform.app.name = platformName;
  const hooks = { atStart: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: BrowserPushHooks, useValue: hooks },
      providePushOpens(async () => undefined),
    ],
  });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  // `donePromise` does not cover the work after the idle wait, which the initializer leaves
  // running; this gives it time to happen.
  await settle();
  return { platform, hooks };
}

describe('providePushOpens', () => {
  it('in a browser, once the first screen is idle, starts following the clicks on notifications', async () => {
    const { hooks, platform } = await start('web');
    expect(hooks.atStart).toHaveBeenCalledTimes(1);
    expect(platform.push.calls).toEqual([]);
  });

  it('on a phone, in a build that opens nothing, listens to nothing', async () => {
    const { hooks, platform } = await start('android');
    expect(hooks.atStart).not.toHaveBeenCalled();
    // The hooks being unused is not enough: the empty call list shows that the native push side
    // was not touched either.
    expect(platform.push.calls).toEqual([]);
  });
});
