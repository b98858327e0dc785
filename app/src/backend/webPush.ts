/** Phones get their push messages through their device token (getScreenDetails): nothing to do here. */
export type WebPushState = 'unsupported' | 'blocked' | 'off' | 'on' | 'failed';

export function webPushState(_userId?: string | null): WebPushState {
  return 'unsupported';
}

export async function turnOnWebPush(): Promise<WebPushState> {
  return 'unsupported';
}

export async function dropWebPush(): Promise<void> {}
