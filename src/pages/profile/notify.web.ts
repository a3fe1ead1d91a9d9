// The browser gets the in-app banner only: no notification is asked for or posted.

export async function askToNotify(): Promise<void> {}

export function notifyInBackground(): void {}
