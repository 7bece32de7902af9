import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { HomePage } from '../pages/home/home.page';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonMenuToggle, IonNav],
  template: `
    <ion-app>
      <ion-menu side="end" contentId="main-nav" type="overlay">
        <ion-header><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header>
        <ion-content>
          <ion-list>
            @for (p of pages; track p.title) {
              <ion-menu-toggle [autoHide]="false"><ion-item button><ion-label>{{ p.title }}</ion-label></ion-item></ion-menu-toggle>
            }
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="main-nav" [root]="rootPage" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class MyApp {
  readonly rootPage = HomePage;
  readonly pages = [{ title: 'Home' }, { title: 'Start' }, { title: 'Sign Up' }, { title: 'Search - Hospitals' }, { title: 'Search - Physicians' }, { title: 'Settings' }];
}
