import { Component, computed, input, signal } from '@angular/core';

/** Where a product or sale picture that cannot be loaded is replaced. */
export const DEFAULT_PICTURE = '../../assets/dp.png';

/**
 * A product or sale picture that falls back to the default picture when its address is
 * missing or does not load. Size and corners come from the host's class.
 */
@Component({
  selector: 'app-picture',
  template: `<img
    [src]="shown()"
    [alt]="alt()"
    [attr.loading]="lazy() ? 'lazy' : null"
    decoding="async"
    (error)="handleImageError($event)"
  />`,
  styles: `
    :host {
      display: block;
      overflow: hidden;
      background: #eef1f7;
    }

    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class Picture {
  readonly src = input<string | null | undefined>();
  /**
   * The small copy of `src`, which lists and pickers show: a 56 px card need not download the
   * full photo. Where it cannot be loaded the full photo is shown instead.
   */
  readonly thumbnail = input<string | null | undefined>();
  /** A record without a name gives an empty description, never the word "undefined". */
  readonly alt = input('', { transform: (text: string | null | undefined) => text ?? '' });
  /** Pictures far down a list wait until they come near the screen. */
  readonly lazy = input(false);

  private readonly thumbnailFailed = signal<string | null>(null);

  protected readonly shown = computed(() => {
    const thumbnail = this.thumbnail();
    if (thumbnail && this.thumbnailFailed() !== thumbnail) return thumbnail;
    return this.src() || DEFAULT_PICTURE;
  });

  handleImageError(event: Event): void {
    const img = event.target as HTMLImageElement;
    const thumbnail = this.thumbnail();
    if (thumbnail && this.shown() === thumbnail) {
      this.thumbnailFailed.set(thumbnail);
      return;
    }
    // The default picture itself failing must not start a loop of error events.
    if (!img.src.endsWith('/assets/dp.png')) img.src = DEFAULT_PICTURE;
  }
}
