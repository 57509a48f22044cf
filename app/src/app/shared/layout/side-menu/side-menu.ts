import { Component, ViewEncapsulation, input, output } from '@angular/core';

export interface SideMenuEntry {
  icon: string;
  label: string;
  address: string;
}

export const SIDE_MENU_ENTRIES: readonly SideMenuEntry[] = [
  { icon: 'dashboard', label: 'Tableau de bord', address: '/home-screen' },
  { icon: 'receipt_long', label: 'Ventes', address: '/list-vente-screen' },
  { icon: 'inventory_2', label: 'Produits', address: '/list-product-screen' },
  { icon: 'people_outline', label: 'Clients', address: '/customer-screen' },
  { icon: 'menu', label: 'Menu principal', address: '/menu-screen' },
];

/**
 * The panel that the top bars slide in on phones. Its styles are global (no encapsulation) because
 * one rule must reach the page's scroll area, which lives outside this component.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  encapsulation: ViewEncapsulation.None,
})
export class SideMenu {
  readonly open = input(false);
  readonly userName = input('');

  readonly navigate = output<string>();
  readonly closed = output<void>();
  readonly loggedOut = output<void>();

  readonly entries = SIDE_MENU_ENTRIES;
}
