/*
 * Hosts the shared record view for messages. Whenever Ionic is about to show the page, it reloads
 * the record through the child component found by viewChild.
 */
import { Component, viewChild } from '@angular/core';
import { InboxViewComponent } from '../inbox/inbox-view.component';
import { mensajesKind } from './mensajes.page';

@Component({
  selector: 'app-mensajes-ver',
  imports: [InboxViewComponent],
  template: '<app-inbox-view [kind]="kind" />',
})
export class MensajesVerPage {
  protected readonly kind = mensajesKind();
  private readonly view = viewChild.required(InboxViewComponent);

  ionViewWillEnter(): Promise<void> {
    return this.view().load();
  }
}
