/** Browser-test seams exist only in the web build made for the browser tests. */
export function installBrowserTestHooks(): void {}
