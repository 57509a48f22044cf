import { NgTemplateOutlet } from '@angular/common';
import { Component, input, signal } from '@angular/core';
import { SideMenu } from '../side-menu/side-menu';
import { TopBar } from '../top-bar';
import { storedUser } from '../../../core/stored-user';

/** The top bar of the inner screens: back, title, the bell and, on phones, the side menu. */
@Component({
  selector: 'app-top-menu',
  imports: [SideMenu, NgTemplateOutlet],
  templateUrl: '../top-bar.html',
  styleUrls: ['../top-bar.scss'],
})
export class TopMenu extends TopBar {
  readonly title = input('Kestrova');
  readonly backLink = input('/menu-screen');

  /** The side menu's header; always the stored user's name, whatever the screen would give. */
  readonly userName = signal('');
  protected override readonly withBack = true;

  menuName(): string {
    return this.userName() || 'Utilisateur';
  }

  override ngOnInit(): void {
    void this.loadNotifications().then(() => this.loadUserName());
  }

  async loadUserName(): Promise<void> {
    this.userName.set((await storedUser(this.storage))?.name || 'Utilisateur');
  }

  override goBack(): void {
    void this.router.navigateByUrl(this.backLink() || '/home-screen');
  }
}
