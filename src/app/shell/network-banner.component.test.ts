/*
 * Renders the banner over a fake network and reads its live region as the connection goes and
 * returns. `render` holds back the first change detection so that the network's state is set
 * before `ngOnInit` asks for it; `change` then plays later events to the listener registered
 * there.
 */
import { renderPage } from '../../testing/page';
import { NetworkBannerComponent } from './network-banner.component';

async function render(online: boolean) {
  const { platform, fixture, el, detect } = renderPage(NetworkBannerComponent, { detect: false });
  platform.network.online = online;
  await detect();
  const status = el.querySelector('[role="status"]') as HTMLElement;
  const change = async (next: boolean) => {
    platform.network.set(next);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { platform, fixture, el, status, change };
}

describe('NetworkBannerComponent', () => {
  it('says "Sin conexión" in its live region while there is no network, and nothing once it is back', async () => {
    const { status, el, change } = await render(true);
    expect(status.getAttribute('aria-live')).toBe('polite');
    const seen = [status.textContent?.trim()];
    await change(false);
    seen.push(status.textContent?.trim());
    expect(el.classList.contains('sin-conexion')).toBe(true);
    await change(true);
    seen.push(status.textContent?.trim());
    expect(seen).toEqual(['', 'Sin conexión', '']);
    expect(el.classList.contains('sin-conexion')).toBe(false);
  });

  it('shows from the start on a device that starts without a network', async () => {
    const { status } = await render(false);
    expect(status.textContent?.trim()).toBe('Sin conexión');
  });

  it('stops listening when it goes', async () => {
    const { platform, fixture } = await render(true);
    expect(platform.network.listenerCount()).toBe(1);
    fixture.destroy();
    // `ngOnDestroy` removes the listener through the promise of its handle, which is a microtask
    // later than `destroy` itself.
    await Promise.resolve();
    expect(platform.network.listenerCount()).toBe(0);
  });
});
