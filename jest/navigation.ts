import { navigationRef } from '../src/app/routes';

/** Name and arguments of the route on top of the app's one navigator. */
export function topRoute(): { name: string; params: object | undefined } {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state) throw new Error('the navigator is not ready');
  const { name, params } = state.routes[state.index];
  return { name, params };
}
