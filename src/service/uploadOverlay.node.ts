/** Node has no screen: the overlay's calls are kept so tests can read them. */
export const uploadOverlay = {
  calls: [] as string[],
  show(text: string) {
    uploadOverlay.calls.push(`show ${text}`);
  },
  hide() {
    uploadOverlay.calls.push('hide');
  },
};
