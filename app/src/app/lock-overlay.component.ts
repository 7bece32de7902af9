import { ChangeDetectionStrategy, Component, HostListener, input } from '@angular/core';
import { IonIcon } from './icon.component';
import { addIcons } from './icons';
import { backspaceOutline, fingerPrint } from 'ionicons/icons';
import { failureLine, waitLine, type LockKey, type LockOverlay } from './lock-overlay';

const ROWS: LockKey[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * The white layer above the menu and every screen while the app is locked. It draws the state
 * of the root component's `LockOverlay`; `version` changes whenever that state does.
 */
@Component({
  selector: 'lock-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  styleUrl: './lock-overlay.component.scss',
  template: `
    @let lock = state();
    <!-- The version is read so that every change of the lock's state redraws the overlay. -->
    @if (version() >= 0 && !lock.overlayHidden) {
      <div class="lock-overlay" role="dialog" aria-modal="true" aria-label="Vireta Health is locked">
        <button type="button" class="picture" (click)="lock.toggle()" [attr.aria-label]="lock.unlockImageIsVisible ? 'Unlocking' : 'Locked'">
          @if (lock.unlockImageIsVisible) {
            <img src="./assets/img/unlock.gif" alt="" />
          } @else {
            <img src="./assets/img/lock.png" alt="" />
          }
        </button>
        @if (lock.showPasscodeOptions) {
          <h1 class="prompt">Enter your passcode</h1>
          <div class="dots" [class.shake]="lock.showShakeEffect" role="img" [attr.aria-label]="lock.userTypedPasscode.length + ' of 4 digits typed'">
            @for (i of [1, 2, 3, 4]; track i) {
              <span class="dot" [class.filled]="lock.userTypedPasscode.length >= i"></span>
            }
          </div>
          <p class="failure" [class.shown]="lock.attempt > 0" [attr.aria-hidden]="lock.attempt === 0">{{ failureLine(lock.attempt) }}</p>
          <p class="wait" aria-live="polite">{{ lock.waitSecondsLeft > 0 ? waitLine(lock.waitSecondsLeft) : '' }}</p>
          <div class="keypad" [class.waiting]="lock.waitSecondsLeft > 0">
            @for (row of rows; track $index) {
              @for (key of row; track key) {
                <button type="button" class="key digit" [attr.data-key]="key" (click)="lock.onClick(key)">{{ key }}</button>
              }
            }
            <button
              type="button"
              class="key fingerprint"
              [class.greyed]="!lock.isSupportFingerprint"
              [attr.aria-disabled]="!lock.isSupportFingerprint"
              aria-label="Unlock with fingerprint"
              (click)="lock.openFingerPrintModal()"
            >
              <ion-icon name="finger-print" aria-hidden="true" />
            </button>
            <button type="button" class="key digit" data-key="0" (click)="lock.onClick('0')">0</button>
            <button type="button" class="key backspace" aria-label="Delete last digit" (click)="lock.onClick('backspace')">
              <ion-icon name="backspace-outline" aria-hidden="true" />
            </button>
          </div>
        }
      </div>
    }
  `,
})
export class LockOverlayComponent {
  readonly state = input.required<LockOverlay>();
  /** Bumped by the owner on every change of the state. */
  readonly version = input(0);

  protected readonly rows = ROWS;
  protected readonly failureLine = failureLine;
  protected readonly waitLine = waitLine;

  constructor() {
    addIcons({ fingerPrint, backspaceOutline });
  }

  /** A hardware keyboard types on the keypad too. */
  @HostListener('document:keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    const lock = this.state();
    if (lock.overlayHidden) return;
    if (/^\d$/.test(event.key)) {
      event.preventDefault();
      lock.onClick(event.key as LockKey);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      lock.onClick('backspace');
    }
  }
}
