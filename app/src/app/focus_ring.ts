// The keyboard's focus ring. A phone is worked by touch and TalkBack draws its own.
export function installFocusRing(): void {}
