// On a device the payments library draws its own card form and Google Pay sheet.
export function registerInAppCardSheets(): void {}
