// In the Node tests the scripted payments register themselves (app/test/platform/payments.ts).
export function registerInAppCardSheets(): void {}
