// Page server path of a route of the page bundle (the router keeps routes in the fragment).
export function RoutePath(route: string): string {
  return `/#${route}`;
}
