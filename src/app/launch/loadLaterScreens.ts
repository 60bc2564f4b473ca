// On the phone every module is in the one bundle; behind `import()` the screens after the
// scan tab are only initialised when first needed.
export const loadTabPages = () => import('../shell/tabPages');
export const loadRouteScreens = () => import('../shell/routeScreens');
