import { inject, Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { MenuOpening } from './menu-opening';

export const MAIN_MENU_ID = 'main-menu';

/** The side menu's making, shared by the root (which draws it) and the header (whose button opens it). */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  /** Set once the menu is to be made: when "Start" can be used and the browser is idle, or at an earlier tap on the menu button. */
  readonly wanted = signal(false);
  readonly opening = new MenuOpening(() => this.wanted.set(true), () => void this.menu.open(MAIN_MENU_ID));
}
