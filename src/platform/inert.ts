// On the phone a screen out of sight is detached from the window, so TalkBack
// and the keyboard cannot reach it; nothing to do.
export function setInert(_view: unknown, _inert: boolean): void {}
