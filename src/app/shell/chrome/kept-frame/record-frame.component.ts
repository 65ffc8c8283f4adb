import { Component, input } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { RetryNoteComponent } from '../retry-note/retry-note.component';
import { FooterComponent } from '../footer/footer.component';
import { HeaderBackComponent } from '../header-back/header-back.component';
import { RecordView } from '../../../core/views';

/**
 * The frame of a view screen: header, the spinner while it loads, then the record in a framed box
 * (its content), with the note of a kept record and "Reintentar" under it in a build that keeps
 * copies.
 */
@Component({
  selector: 'app-record-frame',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent, RetryNoteComponent],
  templateUrl: './record-frame.component.html',
  styleUrl: './kept-frame.scss',
})
export class RecordFrameComponent {
  /** The header's text and its back target. */
  readonly text = input.required<string>();
  readonly href = input.required<string>();
  readonly record = input.required<RecordView<object>>();
}
