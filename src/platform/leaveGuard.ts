// Whether leaving the app should be asked about first. A phone app is not
// "left" by a page change: the system may end it in the background, and the
// download it was running is then listed as interrupted.
export function guardLeaving(_on: boolean): void {}
