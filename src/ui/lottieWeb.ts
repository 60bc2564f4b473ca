/** The native animation player needs no preparation. */
export function prepareLottiePlayer(): void {}
