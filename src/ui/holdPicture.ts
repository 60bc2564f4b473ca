/** On a phone a bundled picture is read from the app itself: nothing to fetch ahead. */
export function holdPicture(_asset: number): void {}
