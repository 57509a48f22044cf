import { Component, type OnInit, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';

export interface NavItem {
  name: string;
  label: string;
  icon: string;
  route: string;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { name: 'home-screen', label: 'Stats', icon: 'dashboard', route: '/home-screen' },
  { name: 'list-vente-screen', label: 'Ventes', icon: 'receipt_long', route: '/list-vente-screen' },
  { name: 'list-product-screen', label: 'Produits', icon: 'inventory_2', route: '/list-product-screen' },
  { name: 'menu-screen', label: 'Menu', icon: 'apps', route: '/menu-screen' },
];

/** The four main destinations, floating at the bottom of the home screen, the sales list and the product list. */
@Component({
  selector: 'app-bottom-menu',
  templateUrl: './bottom-menu.html',
  styleUrl: './bottom-menu.scss',
})
export class BottomMenu implements OnInit {
  private readonly router = inject(Router);

  readonly activeItem = input<string | undefined>('home-screen');
  readonly navItems = NAV_ITEMS;
  readonly active = signal('home-screen');

  ngOnInit(): void {
    this.setActiveFromUrl();
  }

  /** The address wins over the input whenever it names one of the four screens. */
  setActiveFromUrl(): void {
    const url = this.router.url;
    const fromUrl = this.navItems.find((item) => url.includes(item.name));
    this.active.set(fromUrl?.name ?? (this.activeItem() || 'home-screen'));
  }

  setActive(name: string): void {
    this.active.set(name);
    this.navigateTo(name);
  }

  navigateTo(name: string): void {
    const item = this.navItems.find((i) => i.name === name);
    if (item) void this.router.navigateByUrl(item.route);
  }
}
