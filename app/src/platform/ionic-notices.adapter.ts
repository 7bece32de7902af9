import type { LoadingIndicator, NoticesPort } from './notices.port';

/** The parts of Ionic's ToastController and LoadingController used here. */
export interface ToastControllerLike {
  create(options: { message: string; duration: number; position?: 'top' | 'bottom' | 'middle' }): Promise<{ present(): Promise<void> }>;
}
export interface LoadingControllerLike {
  create(options: { message: string; spinner?: 'crescent'; backdropDismiss?: boolean }): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }>;
}

/** Toasts and the loading indicator through Ionic's overlay controllers. */
export class IonicNoticesAdapter implements NoticesPort {
  constructor(
    private readonly toasts: ToastControllerLike,
    private readonly loadings: LoadingControllerLike,
  ) {}

  async toast(message: string, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async createLoading(text: string): Promise<LoadingIndicator> {
    const overlay = await this.loadings.create({ message: text, spinner: 'crescent', backdropDismiss: false });
    // A dismiss that comes while the overlay is still animating in must wait for it, or Ionic
    // leaves the half-shown overlay on screen.
    let presenting: Promise<void> = Promise.resolve();
    return {
      present: () => (presenting = overlay.present()),
      dismiss: async () => {
        await presenting.catch(() => undefined);
        await overlay.dismiss();
      },
    };
  }
}
