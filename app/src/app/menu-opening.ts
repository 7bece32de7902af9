/**
 * The side menu is made only once the browser is idle after launch, or when the menu button is
 * tapped before that: made at launch, it cost "Start" about a tenth of its time. A tap before
 * the menu exists is kept and opens it once it has loaded; from then on the menu button (Ionic's)
 * opens it by itself.
 */
export class MenuOpening {
  private pending = false;
  private loaded = false;

  constructor(
    /** Asks for the menu to be made now. */
    private readonly want: () => void,
    private readonly open: () => void,
  ) {}

  /** The menu button was tapped. */
  tapped(): void {
    if (this.loaded) return;
    this.pending = true;
    this.want();
  }

  /** The menu has loaded (its first change event); a tap made before opens it now, once. */
  menuLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    if (!this.pending) return;
    this.pending = false;
    this.open();
  }
}
