/*
 * Shows a static Ionic page, a title bar above fixed text, without state or logic.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/**
 * The catch-all route in main.ts imports this file lazily and picks FloorPage by name.
 */
@Component({
  selector: 'app-floor-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Floor</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1>Inicio de Sesión</h1>
      <p>Una página vacía.</p>
    </ion-content>
  `,
})
export class FloorPage {}
