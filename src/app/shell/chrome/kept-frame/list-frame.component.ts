import { Component, input } from '@angular/core';
import { IonContent, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/angular/standalone';
import { RetryNoteComponent } from '../retry-note/retry-note.component';
import { FooterComponent } from '../footer/footer.component';
import { HeaderBackComponent } from '../header-back/header-back.component';
import { ListView } from '../../../core/views';

/**
 * The frame of a list screen: header, pull to refresh, the empty line, the note of a kept list
 * with "Reintentar" (in a build that keeps copies), and the screen's rows (its content).
 */
@Component({
  selector: 'app-list-frame',
  imports: [
    IonContent,
    IonList,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    HeaderBackComponent,
    FooterComponent,
    RetryNoteComponent,
  ],
  templateUrl: './list-frame.component.html',
  styleUrl: './kept-frame.scss',
})
export class ListFrameComponent {
  /** The header's text and its back target. */
  readonly text = input.required<string>();
  readonly href = input.required<string>();
  readonly list = input.required<ListView<object>>();
  /** Whether a spinner stands in for the rows while the list loads. */
  readonly spinner = input(false);
}
