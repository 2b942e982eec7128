// The tests' set-up registers the card sheet with its scripted Google Pay.
export function registerInAppCardSheets(): void {}
