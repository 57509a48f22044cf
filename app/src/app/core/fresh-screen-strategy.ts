import { Injectable } from '@angular/core';
import { type ActivatedRouteSnapshot, BaseRouteReuseStrategy } from '@angular/router';

/**
 * Every screen reads the store and loads its data when it is created, so a screen must be created anew
 * whenever what it shows changes: the router would otherwise keep "sale-details/1" on display for
 * "sale-details/2", since both match the same route. A navigation to the very address on display is
 * still ignored by the router itself.
 */
@Injectable()
export class FreshScreenStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig !== current.routeConfig) return false;
    const futureParams = future.params;
    const currentParams = current.params;
    const keys = new Set([...Object.keys(futureParams), ...Object.keys(currentParams)]);
    return [...keys].every((key) => futureParams[key] === currentParams[key]);
  }
}
