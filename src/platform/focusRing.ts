// TalkBack and the phone's keyboard draw their own focus highlight.
export function installFocusRing(_color: string): void {}
