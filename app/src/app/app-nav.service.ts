import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { loadScreen, type ScreenName } from './screens';

/** Named navigation parameters, handed to the new screen as its inputs. */
export type NavParamsMap = Record<string, unknown>;

/**
 * The app's one navigation stack: push a screen with named parameters, pop back, or make a
 * screen the new root. Screens are loaded lazily by name. Taps that arrive while a transition
 * is still running are queued by the stack itself, so a double tap never loses a screen.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav: IonNav | null = null;
  private readonly waiting: Array<(nav: IonNav) => void> = [];

  /** Called once by the root component when its `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    for (const run of this.waiting.splice(0)) run(nav);
  }

  async push(screen: ScreenName, params: NavParamsMap = {}): Promise<void> {
    const [component, nav] = await Promise.all([loadScreen(screen), this.ready()]);
    await nav.push(component, params);
  }

  async setRoot(screen: ScreenName, params: NavParamsMap = {}): Promise<void> {
    const [component, nav] = await Promise.all([loadScreen(screen), this.ready()]);
    await nav.setRoot(component, params);
  }

  async pop(): Promise<void> {
    const nav = await this.ready();
    if (await nav.canGoBack()) await nav.pop();
  }

  private ready(): Promise<IonNav> {
    if (this.nav) return Promise.resolve(this.nav);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
