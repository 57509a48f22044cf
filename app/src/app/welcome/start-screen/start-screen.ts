import { Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

/** How long "Commencer" is drawn pressed, and after how long it navigates. */
export const PRESS_MS = 200;
export const START_DELAY_MS = 100;

@Component({
  selector: 'app-start-screen',
  imports: [IonButton, IonContent],
  templateUrl: './start-screen.html',
  styleUrl: './start-screen.scss',
  host: { class: 'ion-page' },
})
export class StartScreen {
  private readonly router = inject(Router);

  /** "Commencer" is drawn pressed. */
  readonly isPressed = signal(false);

  private releaseTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.releaseTimer));
  }

  start(): void {
    this.isPressed.set(true);
    clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => this.isPressed.set(false), PRESS_MS);
    // Every press navigates; extra presses go to the screen already on display and change nothing.
    setTimeout(() => void this.router.navigateByUrl('/getstarted-screen'), START_DELAY_MS);
  }
}
