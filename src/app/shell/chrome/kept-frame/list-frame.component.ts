/*
 * Frames a list screen with the back header, footer, refresher and retry note around the rows. It
 * loads nothing itself: the screen passes in the list's state and the header values, and all but
 * the spinner flag must be bound.
 */
import { Component, input } from '@angular/core';
import { IonContent, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/angular/standalone';
import { RetryNoteComponent } from '../retry-note/retry-note.component';
import { FooterComponent } from '../footer/footer.component';
import { HeaderBackComponent } from '../header-back/header-back.component';
import { ListView } from '../../../core/views';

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
  readonly text = input.required<string>();
  readonly href = input.required<string>();
  readonly list = input.required<ListView<object>>();
  /**
   * Off unless a screen asks for it.
   */
  readonly spinner = input(false);
}
