import { Redirect } from 'expo-router';

/** A route kept out of reach: opening it only leads back to the start. */
export function DevAudio() {
  return <Redirect href="/" />;
}
