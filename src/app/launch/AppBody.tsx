// On the phone the whole app is in the bundle from the start.
export { LoadedApp as AppBody } from '../shell/LoadedApp';
