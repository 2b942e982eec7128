// What the Node URL launcher opened. Tests and the Node adapter import this.

export const openedUrls: string[] = [];
