import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The iOS look on both platforms; swipe-back is off because the stack is driven only by our buttons.
    provideIonicAngular({ mode: 'ios', swipeBackEnabled: false }),
  ],
};
