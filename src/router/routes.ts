import type { AppRouteParams, AppRouteResults } from '../model/app_routes';

// The navigator knows the app's routes from here: a push names one of them with its parameters.
declare module '../toolkit/navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteParamList extends AppRouteParams {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteResultList extends AppRouteResults {}
}
