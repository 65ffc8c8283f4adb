import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { NetworkListenerHandle, NetworkMonitor } from '../core/platform/network';

export const OFFLINE = 'Sin conexión';

/** Only tells: requests still go out. The live region stays in the page, so a screen reader hears it come and go. */
@Component({
  selector: 'app-network-banner',
  host: { '[class.sin-conexion]': 'offline()' },
  template: `
    <div role="status" aria-live="polite">
      @if (offline()) {
        <p class="aviso">{{ text }}</p>
      }
    </div>
  `,
})
export class NetworkBannerComponent implements OnInit, OnDestroy {
  private readonly network = inject(NetworkMonitor);
  private handle?: Promise<NetworkListenerHandle>;
  private destroyed = false;

  readonly offline = signal(false);
  protected readonly text = OFFLINE;

  async ngOnInit(): Promise<void> {
    let heard = false;
    this.handle = this.network.watch((connected) => {
      heard = true;
      this.offline.set(!connected);
    });
    const connected = await this.network.connected();
    // A change heard meanwhile is newer than the answer to the question.
    if (!heard && !this.destroyed) this.offline.set(!connected);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.handle?.then((handle) => handle.remove());
  }
}
