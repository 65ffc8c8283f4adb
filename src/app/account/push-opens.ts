import { Injectable, inject } from '@angular/core';
import { appPath } from '../core/app-paths';
import { GlobalService } from '../core/global.service';
import { log } from '../core/log';
import { PushService } from './push.service';

/** Only in a build with ORVANE_PUSH_OPENS=1; a default build opens nothing and loads none of this. */
@Injectable({ providedIn: 'root' })
export class PushOpens {
  private readonly push = inject(PushService);
  private readonly global = inject(GlobalService);
  private following = false;

  /** From the start, so that the tap that started the app is heard too. */
  async follow(): Promise<void> {
    if (this.following) return;
    this.following = true;
    this.push.taps.subscribe((target) => {
      const path = appPath(target);
      if (path) void this.global.redirect(path);
      else log('fcm. redirect ignorado', target);
    });
    try {
      await this.push.startListening();
    } catch (error) {
      log('fcm. startListening.Error', error);
    }
  }
}
