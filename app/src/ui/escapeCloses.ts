// On a device the toolkit's dialogs already close on the Back button.
export function letEscapeCloseDialogs(): void {}
