import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent, IonButton],
  template: `
    <ion-header><ion-toolbar><ion-title>Vireta</ion-title><ion-buttons slot="end"><ion-menu-button></ion-menu-button></ion-buttons></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <p>Learn more about how Vireta can help you save time or get started now</p>
      <ion-button expand="block">Loading...</ion-button>
    </ion-content>
  `,
})
export class HomePage {}
