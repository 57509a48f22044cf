/*
 * Focuses the first code field once the page is rendered and reduces what is typed in a field to
 * one digit.
 */
import { Component, ElementRef, afterNextRender, viewChildren } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-codeverification-screen',
  imports: [IonButton, IonContent],
  templateUrl: './codeverification-screen.html',
  styleUrls: ['../_fixed-page.scss', './codeverification-screen.scss'],
  host: { class: 'ion-page' },
})
export class CodeVerificationScreen {
  readonly positions = [1, 2, 3, 4];
  private readonly digits = viewChildren<ElementRef<HTMLInputElement>>('digit');

  constructor() {
    afterNextRender(() => this.digits()[0]?.nativeElement.focus());
  }

  keepDigit(event: Event): void {
    const field = event.target as HTMLInputElement;
    // Drops non-digits, then keeps the last one: "4a7" becomes "47", then "7". Without a digit the
    // field becomes empty.
    field.value = field.value.replace(/\D/g, '').slice(-1);
  }
}
