import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { storedUser } from '../../core/stored-user';
import { StaffSession } from '../../shared/staff-session';

/** How long the splash stays up once the store has answered. */
export const SPLASH_WAIT_MS = 4000;

@Component({
  selector: 'app-splash-screen',
  templateUrl: './splash-screen.html',
  styleUrl: './splash-screen.scss',
  host: { class: 'ion-page' },
})
export class SplashScreen implements OnInit {
  private readonly storage = inject(UserStorage);
  private readonly router = inject(Router);
  private readonly staff = inject(StaffSession);

  /** The stored user read at start-up, or null. */
  user: User | null = null;

  private timer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.timer);
    });
  }

  async ngOnInit(): Promise<void> {
    // An unreadable store means nobody is signed in; the user only ever sees the welcome screens.
    try {
      await this.storage.inspectDB();
      // Read while the splash shows: the phone's state is known when it ends.
      void this.staff.load();
      this.user = await storedUser(this.storage);
    } catch (err) {
      console.error('Lecture du stockage impossible au démarrage:', err);
      this.user = null;
    }
    if (this.destroyed) return;
    this.timer = setTimeout(() => {
      const id = this.user?.id_user;
      const signedIn = id !== undefined && id !== null && Number(id) !== 0;
      // The shop's phone opens on "Qui vend ?", whoever used it last.
      const next = this.staff.enrolled() ? '/qui-vend' : signedIn ? '/home-screen' : '/start-screen';
      void this.router.navigateByUrl(next);
    }, SPLASH_WAIT_MS);
  }
}
