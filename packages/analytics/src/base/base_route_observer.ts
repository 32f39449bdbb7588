import { BuriedPointHelper } from '../buried_point_helper.ts';
import { BuriedPointEventType } from '../buried_point_model.ts';

export interface RouteInfo {
  name?: string;
}

export interface RouteObserver {
  didPush(route: RouteInfo, previous?: RouteInfo): void;
  didPop(route: RouteInfo, previous?: RouteInfo): void;
  didReplace(newRoute?: RouteInfo, oldRoute?: RouteInfo): void;
}

/** Page events from route changes: the page that goes out of sight is hidden, then the one in sight is shown. */
export class BaseRouteObserver implements RouteObserver {
  didPush(route: RouteInfo, previous?: RouteInfo): void {
    this.record(BuriedPointEventType.PAGE_HIDE, previous);
    this.record(BuriedPointEventType.PAGE_SHOW, route);
  }

  didPop(route: RouteInfo, previous?: RouteInfo): void {
    this.record(BuriedPointEventType.PAGE_HIDE, route);
    this.record(BuriedPointEventType.PAGE_SHOW, previous);
  }

  didReplace(newRoute?: RouteInfo, oldRoute?: RouteInfo): void {
    this.record(BuriedPointEventType.PAGE_HIDE, oldRoute);
    this.record(BuriedPointEventType.PAGE_SHOW, newRoute);
  }

  // A route without a name (the web page) records nothing.
  private record(type: BuriedPointEventType, route: RouteInfo | undefined): void {
    const name = route?.name;
    if (typeof name !== 'string' || name === '') return;
    void BuriedPointHelper.addBuriedPoint(type, name);
  }
}
