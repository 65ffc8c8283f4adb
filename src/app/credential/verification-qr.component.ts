import { Component, computed, input } from '@angular/core';
import { correction, generate } from 'lean-qr';

/** Four light modules around the code, as readers expect. */
const QUIET_ZONE = 4;

export interface QrDrawing {
  side: number;
  path: string;
}

/** Null for a text too long for any QR code. */
export function qrDrawing(text: string): QrDrawing | null {
  let code: ReturnType<typeof generate>;
  try {
    code = generate(text, { minCorrectionLevel: correction.M });
  } catch {
    return null;
  }
  let path = '';
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.get(x, y)) continue;
      let run = 1;
      while (x + run < code.size && code.get(x + run, y)) run++;
      path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h${run}v1h-${run}z`;
      x += run - 1;
    }
  }
  return { side: code.size + 2 * QUIET_ZONE, path };
}

/** Black on white in every colour scheme, as vectors so it stays crisp at any size. */
@Component({
  selector: 'app-verification-qr',
  template: `
    @if (drawing(); as drawing) {
      <svg
        class="qr"
        role="img"
        [attr.aria-label]="label()"
        [attr.viewBox]="'0 0 ' + drawing.side + ' ' + drawing.side"
        shape-rendering="crispEdges"
        xmlns="http://www.w3.org/2000/svg"
      >
        <rect [attr.width]="drawing.side" [attr.height]="drawing.side" fill="#fff" />
        <path [attr.d]="drawing.path" fill="#000" />
      </svg>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .qr {
      display: block;
      width: 240px;
      height: 240px;
      margin: 0 auto;
      border-radius: 8px;
    }
  `,
})
export class VerificationQrComponent {
  readonly link = input.required<string>();
  readonly label = input('Código QR para verificar la credencial en el Sitio Oficial');
  protected readonly drawing = computed(() => qrDrawing(this.link()));
}
