/** Nothing to set up ahead of use: the phone's radio and UDP stack are there already. */
export function warmUpPlatform(): void {}
