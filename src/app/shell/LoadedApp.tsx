import { InfoToastHost, MessageHost } from '../../ui/MessageHosts';
import { AppRouter } from './AppRouter';

/** Every route, with the message overlays above them. */
export function LoadedApp() {
  return (
    <InfoToastHost>
      <AppRouter />
      <MessageHost />
    </InfoToastHost>
  );
}
