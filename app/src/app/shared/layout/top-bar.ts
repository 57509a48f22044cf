import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, type OnInit, effect, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Outbox } from '../../api/outbox';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { UserStorage } from '../../core/user-storage';
import { StockAlerts } from '../alerts/stock-alerts';

/** The bell's badge: nothing at 0, the count up to 99, then "99+". */
export function unreadBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

/** Set on the page's body while a side menu is open: the page behind it must not scroll. */
export const SCROLL_LOCK_CLASS = 'side-menu-open';

/** What the two top bars share: the unread count on the bell and the side menu. */
@Directive()
export abstract class TopBar implements OnInit {
  protected readonly storage = inject(UserStorage);
  protected readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly outbox = inject(Outbox);
  private readonly confirmDialog = inject(ConfirmDialog);

  readonly mobileMenuOpen = signal(false);
  readonly notifs = signal(0);

  constructor() {
    // A bar that goes away with its menu open must not leave the next screen frozen.
    inject(DestroyRef).onDestroy(() => this.lockScroll(false));
    // A stock alert read while the bar is shown (after a sale made on its screen) shows on the bell at once.
    const alerts = inject(StockAlerts);
    const recordedAtStart = alerts.recorded();
    effect(() => {
      if (alerts.recorded() !== recordedAtStart) void this.loadNotifications();
    });
  }

  ngOnInit(): void {
    void this.loadNotifications();
  }

  async loadNotifications(): Promise<void> {
    try {
      this.notifs.set((await this.storage.getUnReadNotifs()).length);
    } catch {
      this.notifs.set(0);
    }
  }

  badge(): string | null {
    return unreadBadge(this.notifs());
  }

  /** The inner screens' bar leads back; the home screen's has nowhere to go back to. */
  protected readonly withBack: boolean = false;

  /** The name at the head of the side menu. */
  abstract menuName(): string;

  /** The back button's; the home screen's bar draws none. */
  goBack(): void {
    void this.router.navigateByUrl('/home-screen');
  }

  navigateToNotif(): void {
    void this.router.navigateByUrl('/notification-screen');
    this.notifs.set(0);
    this.closeMenu();
  }

  toggleMobileMenu(): void {
    this.setMenu(!this.mobileMenuOpen());
  }

  closeMenu(): void {
    this.setMenu(false);
  }

  navigateTo(address: string): void {
    void this.router.navigateByUrl(address);
    this.closeMenu();
  }

  /** Signs out on this device only: no server call, no message; a question only when something is not sent. */
  async logout(): Promise<void> {
    this.closeMenu();
    const question = await this.outbox.signOutQuestion();
    if (question && !(await this.confirmDialog.confirm(question))) return;
    try {
      await this.storage.clearUser();
      this.outbox.close();
    } finally {
      await this.router.navigateByUrl('/login-screen');
    }
  }

  private setMenu(open: boolean): void {
    this.mobileMenuOpen.set(open);
    this.lockScroll(open);
  }

  private lockScroll(locked: boolean): void {
    this.document.body.classList.toggle(SCROLL_LOCK_CLASS, locked);
  }
}
