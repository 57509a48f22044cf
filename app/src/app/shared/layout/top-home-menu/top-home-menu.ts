import { NgTemplateOutlet } from '@angular/common';
import { Component, input } from '@angular/core';
import { SideMenu } from '../side-menu/side-menu';
import { TopBar } from '../top-bar';

/** The home screen's top bar: the bell, the signed-in user's name and, on phones, the side menu. */
@Component({
  selector: 'app-top-home-menu',
  imports: [SideMenu, NgTemplateOutlet],
  templateUrl: '../top-bar.html',
  styleUrls: ['../top-bar.scss'],
})
export class TopHomeMenu extends TopBar {
  readonly title = input('Mon Application');

  menuName(): string {
    return this.title();
  }
}
