/*
 * Frames a screen that shows a single record, with the back header, footer and retry note around
 * it. The record's state comes from the screen through a required input, so this component neither
 * fetches nor keeps anything.
 */
import { Component, input } from '@angular/core';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { RetryNoteComponent } from '../retry-note/retry-note.component';
import { FooterComponent } from '../footer/footer.component';
import { HeaderBackComponent } from '../header-back/header-back.component';
import { RecordView } from '../../../core/views';

@Component({
  selector: 'app-record-frame',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent, RetryNoteComponent],
  templateUrl: './record-frame.component.html',
  styleUrl: './kept-frame.scss',
})
export class RecordFrameComponent {
  readonly text = input.required<string>();
  readonly href = input.required<string>();
  readonly record = input.required<RecordView<object>>();
}
