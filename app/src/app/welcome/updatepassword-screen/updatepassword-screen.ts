/*
 * A page with no state or handlers: the class is empty, so what it shows comes from its template.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-updatepassword-screen',
  imports: [IonButton, IonContent],
  templateUrl: './updatepassword-screen.html',
  styleUrl: '../_fixed-page.scss',
  host: { class: 'ion-page' },
})
export class UpdatePasswordScreen {}
