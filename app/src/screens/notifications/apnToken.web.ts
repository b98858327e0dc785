/** Browsers have no device push token (expo-notifications' token call rejects there). */
export function apnToken(): Promise<string> {
  return Promise.reject(new Error('no device push token in a browser'));
}

export function forgetApnToken(): void {}
