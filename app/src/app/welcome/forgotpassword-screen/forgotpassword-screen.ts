/*
 * Shows a page with no state or behaviour of its own: what it displays comes from the template.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-forgotpassword-screen',
  imports: [IonButton, IonContent],
  templateUrl: './forgotpassword-screen.html',
  styleUrl: '../_fixed-page.scss',
  host: { class: 'ion-page' },
})
export class ForgotPasswordScreen {}
