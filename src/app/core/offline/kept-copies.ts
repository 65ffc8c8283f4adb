import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { CopyStore } from '../platform/copy-store';
import { SessionStore } from '../session-store';

/** Whether this build keeps copies (ORVANE_KEEP_COPIES=1); off, nothing is kept or read. */
export const KEEP_COPIES = new InjectionToken<boolean>('KEEP_COPIES', {
  providedIn: 'root',
  factory: () => environment.keepCopies,
});

export type ListKind = 'noticias' | 'mensajes' | 'notificaciones';
export type ItemKind = 'noticia' | 'mensaje' | 'notificacion';

/** How many opened items are kept, of all kinds together: the most recently opened. */
export const KEPT_ITEMS = 20;

export const COPY_CLOCK = new InjectionToken<() => number>('COPY_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

export interface Kept<T> {
  value: T;
  savedAt: number;
}

export interface KeptCredential {
  image: Blob;
  nom: string | number | null;
  leg: string | number | null;
  savedAt: number;
}

/** What a kept record holds beside its value; `member` is checked again on every read. */
interface Envelope {
  member: string;
  savedAt: number;
  value: unknown;
  type?: string;
}

/** The image types a credential may be kept as: what an <img> shows, nothing a page could run. */
const IMAGE_TYPE = /^image\/(png|jpeg|webp|gif|svg\+xml)$/;

/** An item's name part, as `itemSlot` makes it: never a path. */
const ITEM_SLOT = /^(noticia|mensaje|notificacion)-[^/\\]+$/;

const ITEMS_INDEX = 'vistos';

/**
 * Copies of what the signed-in member last saw, for when the server cannot be reached (the credential image as
 * bytes, since its address is signed and expires). Each copy is read only for the member it was kept for, and a
 * session end removes them all whatever the build, so an earlier build's copies go too.
 */
@Injectable({ providedIn: 'root' })
export class KeptCopies {
  private readonly store = inject(CopyStore);
  private readonly session = inject(SessionStore);
  private readonly now = inject(COPY_CLOCK);
  readonly enabled = inject(KEEP_COPIES);
  private queue: Promise<unknown> = Promise.resolve();

  keepList(kind: ListKind, rows: readonly object[]): Promise<void> {
    return this.keep(`lista-${kind}`, rows);
  }

  async readList(kind: ListKind): Promise<Kept<unknown[]> | null> {
    const kept = await this.read(`lista-${kind}`);
    return kept && Array.isArray(kept.value) ? { value: kept.value, savedAt: kept.savedAt } : null;
  }

  /** Keeps an opened item; past `KEPT_ITEMS` the item opened longest ago goes. */
  keepItem(kind: ItemKind, id: string, record: object): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    const slot = itemSlot(kind, id);
    return this.serial(async () => {
      const member = await this.member();
      if (!member) return;
      await this.write(member, slot, record);
      const index = await this.read(ITEMS_INDEX);
      const seen = (Array.isArray(index?.value) ? index.value : []).filter(
        (name): name is string => typeof name === 'string' && ITEM_SLOT.test(name) && name !== slot,
      );
      seen.push(slot);
      for (const old of seen.splice(0, Math.max(0, seen.length - KEPT_ITEMS))) {
        await this.store.remove(fileName(member, old));
      }
      await this.write(member, ITEMS_INDEX, seen);
      await this.forgetIfGone(member);
    });
  }

  async readItem(kind: ItemKind, id: string): Promise<Kept<Record<string, unknown>> | null> {
    const kept = await this.read(itemSlot(kind, id));
    return kept && isRecord(kept.value) ? { value: kept.value, savedAt: kept.savedAt } : null;
  }

  /** Keeps the credential image that loaded; anything but an image type is not kept. */
  keepCredential(image: Blob, holder: { nom?: unknown; leg?: unknown }): Promise<void> {
    if (!IMAGE_TYPE.test(image.type.toLowerCase())) return Promise.resolve();
    return this.keepWithImage('credencial', { nom: shown(holder.nom), leg: shown(holder.leg) }, image);
  }

  async readCredential(): Promise<KeptCredential | null> {
    const kept = await this.readWithImage('credencial');
    if (!kept?.image || !isRecord(kept.value)) return null;
    return { image: kept.image, nom: shown(kept.value['nom']), leg: shown(kept.value['leg']), savedAt: kept.savedAt };
  }

  /** Never waits for a write under way: that one removes what it wrote once it finds the session gone. */
  async clear(): Promise<void> {
    void this.serial(() => this.store.clear());
    await this.store.clear();
  }

  private keep(slot: string, value: unknown): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    return this.serial(async () => {
      const member = await this.member();
      if (!member) return;
      await this.write(member, slot, value);
      await this.forgetIfGone(member);
    });
  }

  private keepWithImage(slot: string, value: unknown, image: Blob | null): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    const type = image?.type.toLowerCase() ?? '';
    const kept = image && image.size > 0 && IMAGE_TYPE.test(type) ? image : null;
    return this.serial(async () => {
      const member = await this.member();
      if (!member) return;
      if (kept) await this.store.writeBytes(fileName(member, slot, 'img'), kept);
      else await this.store.remove(fileName(member, slot, 'img'));
      await this.write(member, slot, value, kept ? type : undefined);
      await this.forgetIfGone(member);
    });
  }

  private async readWithImage(slot: string): Promise<(Kept<unknown> & { image: Blob | null }) | null> {
    const member = await this.member();
    const kept = member ? await this.envelope(member, slot) : null;
    if (!member || !kept) return null;
    const type = kept.type && IMAGE_TYPE.test(kept.type) ? kept.type : null;
    const image = type ? await this.store.readBytes(fileName(member, slot, 'img'), type) : null;
    return { value: kept.value, savedAt: kept.savedAt, image: image && image.size > 0 ? image : null };
  }

  private async read(slot: string): Promise<Kept<unknown> | null> {
    const member = await this.member();
    return member ? this.envelope(member, slot) : null;
  }

  private async envelope(member: string, slot: string): Promise<Envelope | null> {
    const text = await this.store.readText(fileName(member, slot));
    if (!text) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isRecord(parsed) || parsed['member'] !== member) return null;
    const savedAt = parsed['savedAt'];
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
    const type = typeof parsed['type'] === 'string' ? parsed['type'] : undefined;
    return { member, savedAt, value: parsed['value'], type };
  }

  private async write(member: string, slot: string, value: unknown, type?: string): Promise<void> {
    const own = `m${member}.`;
    for (const name of await this.store.names()) if (!name.startsWith(own)) await this.store.remove(name);
    const envelope: Envelope = { member, savedAt: this.now(), value, ...(type ? { type } : {}) };
    await this.store.writeText(fileName(member, slot), JSON.stringify(envelope));
  }

  /** The session ended (or changed hands) while the copy was written: it goes too. */
  private async forgetIfGone(member: string): Promise<void> {
    if ((await this.member()) !== member) await this.store.clear();
  }

  private async member(): Promise<string | null> {
    if (!this.enabled) return null;
    const id: unknown = (await this.session.userData.get()).id;
    if (typeof id === 'number' && Number.isFinite(id)) return encodeURIComponent(String(id));
    if (typeof id === 'string' && id.trim() !== '') return encodeURIComponent(id);
    return null;
  }

  private serial(task: () => Promise<unknown>): Promise<void> {
    const run = this.queue.then(task).then(
      () => undefined,
      () => undefined,
    );
    this.queue = run;
    return run;
  }
}

/** A record is kept as "m<member>.<slot>.json", an image beside it as "m<member>.<slot>.img". */
function fileName(member: string, slot: string, ext: 'json' | 'img' = 'json'): string {
  return `m${member}.${slot}.${ext}`;
}

function itemSlot(kind: ItemKind, id: string): string {
  return `${kind}-${encodeURIComponent(id)}`;
}

function shown(value: unknown): string | number | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Image bytes as a data address for an <img>: allowed by the page's image policy, and never a page. */
export function dataAddress(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(image);
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The line under a kept copy: "Sin conexión: <what> el dd/mm/aaaa hh:mm.", in the device's time,
 * with `what` in its gender ("lista guardada", "mensaje guardado").
 */
export function keptNote(what: string, savedAt: number): string {
  const at = new Date(savedAt);
  const date = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  return `Sin conexión: ${what} el ${date} ${two(at.getHours())}:${two(at.getMinutes())}.`;
}
