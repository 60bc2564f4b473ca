import { useEffect, useState } from 'react';

import { openFirstAtLaunch } from '../navigation/routes';
import { agreedAnswer, readConsentAnswer } from './consentStore';

export { startSdks, startSdksIfAnswered } from './sdkStart';

type LaunchOutcome = 'ad' | 'dialog' | 'none';

// Decided once per launch: the dialog opens at most once, and an answer given in this
// launch does not bring the ad row until the next one.
let launchCheck: Promise<LaunchOutcome> | undefined;

function checkOncePerLaunch(): Promise<LaunchOutcome> {
  if (!launchCheck) {
    launchCheck = readConsentAnswer().then(
      (answer): LaunchOutcome => (answer === agreedAnswer ? 'ad' : 'dialog'),
      // Unreadable: neither the ad row nor the dialog.
      (): LaunchOutcome => 'none',
    );
    // The dialog opens before anything asked for until then (a tap on the scan picture
    // on the first frame, before the navigator was there): that waits for the answer, so
    // the dialog is answered before a scan can start and the tap is not lost.
    openFirstAtLaunch(
      launchCheck.then((outcome) => (outcome === 'dialog' ? 'consent' : undefined)),
    );
  }
  return launchCheck;
}

/** Settles true once it is known that this launch opens no consent dialog: the user had agreed. */
export function agreedBeforeLaunch(): Promise<boolean> {
  return checkOncePerLaunch().then((outcome) => outcome === 'ad');
}

/** Starts a new launch's check (tests). */
export function forgetLaunchCheck(): void {
  launchCheck = undefined;
}

/**
 * The scan tab's check after its first frame: true (show the ad row) when the user had
 * agreed before this launch; otherwise the consent dialog opens and this stays false.
 */
export function useConsentGate(): boolean {
  const [showAd, setShowAd] = useState(false);
  useEffect(() => {
    let live = true;
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      void checkOncePerLaunch().then((outcome) => {
        if (live && outcome === 'ad') setShowAd(true);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return showAd;
}
