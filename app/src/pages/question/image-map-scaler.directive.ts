import { AfterViewInit, Directive, ElementRef, inject, OnDestroy } from '@angular/core';
import { scaleCoords } from './figure-maps';

/**
 * Fits an image map to its picture as displayed. The areas' coordinates are written in the
 * picture's own pixels; once the picture in front of the map has loaded, each area is rescaled
 * to the displayed size, rounded down. This happens once: a later change of the displayed size
 * (turning the phone) does not rescale again.
 */
@Directive({ selector: 'map[resizable]' })
export class ImageMapScaler implements AfterViewInit, OnDestroy {
  private readonly map = inject<ElementRef<HTMLMapElement>>(ElementRef).nativeElement;
  private img: HTMLImageElement | null = null;
  private sizeWatch: ResizeObserver | null = null;
  private done = false;
  private readonly onLoad = () => this.whenLaidOut();

  ngAfterViewInit(): void {
    const before = this.map.previousElementSibling;
    if (!(before instanceof HTMLImageElement)) return;
    this.img = before;
    if (before.complete && before.naturalWidth > 0) this.whenLaidOut();
    else before.addEventListener('load', this.onLoad, { once: true });
  }

  ngOnDestroy(): void {
    this.img?.removeEventListener('load', this.onLoad);
    this.sizeWatch?.disconnect();
  }

  /** A picture that has loaded but is not laid out yet (0 wide) is rescaled once it has a size. */
  private whenLaidOut(): void {
    const img = this.img;
    if (!img || this.done) return;
    if (img.clientWidth > 0 && img.clientHeight > 0) {
      this.rescale(img);
      return;
    }
    if (typeof ResizeObserver === 'undefined' || this.sizeWatch) return;
    this.sizeWatch = new ResizeObserver(() => {
      if (img.clientWidth > 0 && img.clientHeight > 0) {
        this.sizeWatch?.disconnect();
        this.sizeWatch = null;
        this.rescale(img);
      }
    });
    this.sizeWatch.observe(img);
  }

  private rescale(img: HTMLImageElement): void {
    if (this.done) return;
    this.done = true;
    const natural = { width: img.naturalWidth, height: img.naturalHeight };
    const shown = { width: img.clientWidth, height: img.clientHeight };
    for (const area of Array.from(this.map.querySelectorAll('area'))) {
      const coords = area.getAttribute('coords');
      if (coords) area.setAttribute('coords', scaleCoords(coords, natural, shown));
    }
    this.map.dataset['scaled'] = `${shown.width}x${shown.height}`;
  }
}
