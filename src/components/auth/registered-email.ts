// The address just registered, handed from the registration to the sign-in
// screen it opens, so the user does not type it twice. Kept in memory only,
// and only until the sign-in screen takes it.
let handed: string | undefined;

export function handOverEmail(email: string): void {
  handed = email;
}

/** The handed address, once; later calls give nothing. */
export function takeHandedEmail(): string | undefined {
  const email = handed;
  handed = undefined;
  return email;
}
