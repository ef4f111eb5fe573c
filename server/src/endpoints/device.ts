// Who rates: the key the phone made once and keeps, or, from a client without one, its address.
// Ratings count once per rater, restaurant and day.
// The page makes a random UUID; any such key of letters, digits and dashes is taken.
const DEVICE_KEY = /^[A-Za-z0-9-]{16,64}$/;

/**
 * The rater's identity as stored with a rating: "d:" and the device key, or "a:" and the keyed
 * hash of the client's address when no key was sent (the address itself is never stored). Null
 * for a key that is no key.
 */
export function rater(deviceKey: string, addressHash: string): string | null {
  if (deviceKey === "") return `a:${addressHash}`;
  return DEVICE_KEY.test(deviceKey) ? `d:${deviceKey}` : null;
}
