import { InfoToastHost, MessageHost } from '../../ui/MessageHosts';
import { AppRouter } from './AppRouter';

// The rankings page's first requests, sent by the web's launch while this is being drawn.
export { askRankingsEarly } from '../../service';

/** Every route, with the message overlays above them. */
export function LoadedApp() {
  return (
    <InfoToastHost>
      <AppRouter />
      <MessageHost />
    </InfoToastHost>
  );
}
