import { Component, input, output } from '@angular/core';

/** The round floating button of a screen's main action, above the bottom bar. */
@Component({
  selector: 'app-fab',
  template: `<button
    type="button"
    class="fab"
    [class.over-bar]="overBottomBar()"
    [attr.aria-label]="label()"
    (click)="pressed.emit()"
  >
    <span class="material-icons" aria-hidden="true">{{ icon() }}</span>
  </button>`,
  styles: `
    .fab {
      position: absolute;
      right: 20px;
      bottom: calc(env(safe-area-inset-bottom) + 24px);
      z-index: 31;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 58px;
      height: 58px;
      border: 0;
      border-radius: 50%;
      background: linear-gradient(135deg, #ffb020, #f5a524);
      color: #1f1400;
      box-shadow: 0 10px 24px rgba(245, 165, 36, 0.45);
      cursor: pointer;

      .material-icons {
        font-size: 30px;
      }

      &.over-bar {
        bottom: calc(env(safe-area-inset-bottom) + 90px);
      }
    }
  `,
})
export class Fab {
  /** A Material Icons name. */
  readonly icon = input('add');
  /** What the button does, for screen readers: it shows only an icon. */
  readonly label = input.required<string>();
  /** Screens with the bottom bar float the button above it. */
  readonly overBottomBar = input(true);
  readonly pressed = output<void>();
}
